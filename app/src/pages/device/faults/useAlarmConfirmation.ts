import { useEffect, useRef } from 'react';
import type { AlarmConfirmModalHandle } from '../../../components/AlarmConfirmModal';
import { $t } from '../../../i18n';
import { $toast } from '../../../services/shortcuts';
import type { AlarmRecord } from '../../../services/types';
import { confirmFault } from '../../../queries/faults';

/** The confirmation request; resolves with the reply's data (the confirmed fault). */
export const postConfirmAlarm = confirmFault;

/**
 * The long press and confirmation of a list of current faults: the press remembers the fault and
 * opens the modal, the modal's row confirms it, and a confirmed fault reloads the list from page 1.
 */
export function useAlarmConfirmation(reloadFirstPage: () => unknown) {
  const modalRef = useRef<AlarmConfirmModalHandle>(null);
  const alarmId = useRef<number | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onLongPress = (record: AlarmRecord) => {
    alarmId.current = record.alarm_id;
    modalRef.current?.openModal(record.alarm_type);
  };

  const confirmAlarm = async () => {
    if (alarmId.current === null) return;
    let confirmed: AlarmRecord | null = null;
    try {
      confirmed = await postConfirmAlarm(alarmId.current);
    } catch {
      // The API client has shown the service's reason (already confirmed, say); the list stays.
      return;
    }
    // A reply after the screen closed is dropped.
    if (!confirmed || !mounted.current) return;
    $toast($t('common.confirmAlarmSuccess'));
    reloadFirstPage();
  };

  return { modalRef, onLongPress, confirmAlarm };
}
