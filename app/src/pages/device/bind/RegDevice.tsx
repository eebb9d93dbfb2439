/*
 * Walks the user through binding a device: check its code and password, describe the site, name a
 * contact, choose the push settings, then register. All values live in the screen component, so
 * moving between steps loses nothing, and the last step sends them together. The site address
 * takes a longer path: country picker, region picker, then the map screen, whose answer returns
 * through a subscription and is matched by request id. Refs hold what late answers and the unmount
 * cleanup must read at their current value. Leaving without a completed binding reactivates the
 * scanner.
 */
import { Picker } from '@react-native-picker/picker';
import { setStatusBarStyle } from 'expo-status-bar';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import PrimaryButton from '../../../components/PrimaryButton';
import { accessoryTextbox } from '../../../components/form/AccessoryTextbox';
import { StepIndicator } from '../../../components/form/StepIndicator';
import { useStepTop } from '../../../components/form/useStepTop';
import { Form, t, type FormHandle, type FormOptions, type FormValues } from '../../../components/form';
import ChinaPicker, { type PickerHandle } from '../../../components/pickers/ChinaPicker';
import CountryPicker from '../../../components/pickers/CountryPicker';
import IndiaPicker from '../../../components/pickers/IndiaPicker';
import { IndiaCityTable } from '../../../components/pickers/indiaCities';
import { loadChinaRegions, type ChinaRegionData } from '../../../components/pickers/regions';
import { $t, type PlainKey } from '../../../i18n';
import { Icon } from '../../../components/icons';
import type { ScreenProps } from '../../../navigation/paramList';
import { pickImage, PHOTO_PERMISSION_ERROR } from '../../../platform/imagePicker';
import { fieldKinds, RULE_MAX_LENGTHS } from '../../../components/form/fieldKinds';
import { logEvent } from '../../../services/log';
import { $alert, $toast } from '../../../services/shortcuts';
import type { DeviceGroup } from '../../../services/types';
import { customFormType } from '../../../components/form/helpers';
import { pTd } from '../../../utils/layout';
import { checkPermissionForIOS } from '../../../utils/permissionReminder';
import { validateEmail, validateSNCode, validateTel } from '../../../utils/validators';
import { INDIA_COUNTRY_CODE, requestSiteAddress, subscribeSiteAddress, type SiteRegion } from '../map/addressResult';
import { CHANNEL_LIST, handleCheckList, LEVEL_LIST, toggled, TYPE_LIST, type CheckChoice } from './pushChoices';
import { registrationFields } from './registration';
import { reactivateScanner } from './scannerLink';
import { getDeviceGroups } from '../../../queries/devices';
import { checkDevice, getCountries, registerDevice, uploadPhoto } from '../../../queries/binding';
import { useMutationSubmit } from '../../../queries/mutations';

/**
 * The index in this list is the step's position, so the order must match the positions used for
 * the step views and in handleSubmit. Keys are stored rather than texts, so translation happens at
 * render time.
 */
const STEP_LABEL_KEYS = [
  'regDevice.bindDev',
  'regDevice.siteInfo',
  'regDevice.basicInfo',
  'regDevice.pushSetting',
] as const;
/**
 * The last position. The steps below it each have a form to validate; this one has pickers and
 * check boxes with preset values instead.
 */
const PUSH_STEP = 3;
const ORANGE = '#e0560b';
// A picture this large or larger is not taken.
export const SITE_PICTURE_LIMIT_BYTES = 1024 * 1024;

interface Country {
  name: string;
  code: string;
}

/**
 * group_id stays an empty string until the groups have loaded. Channel and type begin at -1 and
 * afterwards hold whatever handleCheckList makes of the ticked boxes.
 */
interface PushValue {
  group_id: number | string;
  dev_alarm_push_level: number;
  dev_push_channel: string | number;
  dev_push_type: string | number;
}

/** Where the site is: chosen by country, region and map point. */
interface Whereabouts {
  /**
   * Empty until a country is confirmed.
   */
  countryCode: string;
  /**
   * Region codes in the order the picker reported them. India gives one code, the China picker one
   * for each name it confirms.
   */
  selectedOptions: string[];
  /**
   * An empty string means that no map point has been chosen. Zero is a real coordinate, so test
   * against the empty string and not for falsiness.
   */
  dev_lat: number | string;
  dev_long: number | string;
}

/**
 * Shared as the initial state and as the base for each reset. It is spread into new objects, so do
 * not modify it in place.
 */
const NO_WHEREABOUTS: Whereabouts = { countryCode: '', selectedOptions: [], dev_lat: '', dev_long: '' };

/**
 * Called while rendering, so both parts follow the current locale.
 */
const optionalLabel = (key: PlainKey) => `${$t(key)}（${$t('regDevice.optional')}）`;

/**
 * Builds a validator that returns a message for bad input and undefined for good input.
 * Translation waits until the validator runs, so the message is in the locale of that moment.
 */
const lengthRule = (emptyKey: PlainKey, tooLongKey: PlainKey) => (value: string | null | undefined) => {
  // Text made of spaces alone counts as empty.
  if (!value || !value.trim()) return $t(emptyKey);
  // Spreading counts code points, not UTF-16 units: an emoji with a length of 2 counts as one
  // character. Surrounding spaces count too, since the untrimmed value is measured.
  return [...value].length > RULE_MAX_LENGTHS.siteName ? $t(tooLongKey) : undefined;
};

/**
 * This form and the contact form can be built once at module level because their rules depend on
 * nothing but the typed value. The site form cannot, see siteFormFor.
 */
const bindForm = t.struct({ sn_code: customFormType(t.String, validateSNCode), dev_password: t.String });
const basicForm = t.struct({
  person_name: t.String,
  person_tel: customFormType(t.String, validateTel),
  person_email: customFormType(t.String, validateEmail),
  research_unit: t.optional(t.String),
});
/**
 * Derived from the struct, so the state, the form handle and the options are all type-checked
 * against the same field names.
 */
type BindFields = typeof bindForm.fields;
type BasicFields = typeof basicForm.fields;

/**
 * The address rule closes over the whereabouts passed in, so a form type built earlier keeps
 * judging by the old choice. Build a new one whenever the whereabouts change.
 */
function siteFormFor(whereabouts: Whereabouts) {
  return t.struct({
    dev_alias: customFormType(t.String, lengthRule('regDevice.enterDevName', 'regDevice.enterValidDevName')),
    site_name: customFormType(t.String, lengthRule('regDevice.enterSiteName', 'regDevice.enterValidSiteName')),
    site_type: t.optional(t.String),
    // Typed text passes only once a country, its region and a map point have been chosen.
    dev_address: customFormType(t.String, (value) => {
      if (!value || !value.trim()) return $t('regDevice.selectDevAddr');
      // Latitude stands for the whole map point, because latitude and longitude are set and reset
      // together. With a country and region chosen but the map left without an answer, dev_lat is
      // still empty and the text is refused; a latitude of 0 passes.
      const { countryCode, selectedOptions, dev_lat } = whereabouts;
      if (!countryCode || selectedOptions.length === 0 || dev_lat === '') return $t('regDevice.clickToSelect');
      return undefined;
    }),
  });
}
type SiteFields = ReturnType<typeof siteFormFor>['fields'];

/**
 * Holds no state of its own: the parent owns the set of ticked ids and passes back a new one after
 * onToggle.
 */
function CheckRow({
  list,
  checked,
  onToggle,
  testID,
}: {
  list: readonly CheckChoice[];
  checked: ReadonlySet<number>;
  onToggle: (id: number) => void;
  testID: string;
}) {
  return (
    <View style={styles.checks}>
      {list.map((choice) => {
        // The same flag drives the accessibility state and the drawn tick, so the two cannot
        // disagree.
        const isChecked = checked.has(choice.id);
        return (
          <Pressable
            key={choice.id}
            testID={`${testID}-${choice.id}`}
            role="checkbox"
            aria-checked={isChecked}
            aria-label={$t(choice.labelKey)}
            style={styles.check}
            onPress={() => onToggle(choice.id)}
          >
            <Text style={styles.checkText}>{$t(choice.labelKey)}</Text>
            <View style={[styles.box, isChecked && styles.boxChecked]}>
              {isChecked && <Icon name="checked" size={pTd(14)} color="#fff" />}
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/** Binds a scanned device to the account in four steps; every pass through the first one checks the device with the service. */
export default function RegDevice({ navigation, route }: ScreenProps<'RegDevice'>) {
  // Runs from 0 to PUSH_STEP. The step views, the indicator and the submit button all follow it.
  const [currentPosition, setCurrentPosition] = useState(0);
  // Filled from the route parameters when they are given. Otherwise both fields start empty for
  // typing.
  const [bindValue, setBindValue] = useState<FormValues<BindFields>>({
    sn_code: route.params?.snCode ?? '',
    dev_password: route.params?.pwd ?? '',
  });
  const [siteValue, setSiteValue] = useState<FormValues<SiteFields>>({
    dev_alias: '',
    site_name: '',
    site_type: '',
    dev_address: '',
  });
  const [basicValue, setBasicValue] = useState<FormValues<BasicFields>>({
    person_name: '',
    person_tel: '',
    person_email: '',
    research_unit: '',
  });
  const [pushValue, setPushValue] = useState<PushValue>({
    group_id: '',
    dev_alarm_push_level: 1,
    dev_push_channel: -1,
    dev_push_type: -1,
  });
  // The sets hold the ticked boxes for display, while pushValue holds the form that is sent.
  // handleCheck must update both.
  const [channels, setChannels] = useState<ReadonlySet<number>>(new Set());
  const [types, setTypes] = useState<ReadonlySet<number>>(new Set());
  const [whereabouts, setWhereabouts] = useState<Whereabouts>(NO_WHEREABOUTS);
  const [siteImgSrc, setSiteImgSrc] = useState<string | null>(null);
  // The string the upload answered with, sent along with the registration. It is empty while no
  // upload has succeeded and again after the picture is cleared.
  const [uuID, setUuID] = useState('');
  const [countryList, setCountryList] = useState<Country[]>([]);
  const [groupList, setGroupList] = useState<DeviceGroup[]>([]);
  const [chinaRegions, setChinaRegions] = useState<ChinaRegionData>([]);

  // The address rule judges the text against the choice made so far.
  const siteForm = useMemo(() => siteFormFor(whereabouts), [whereabouts]);

  // handleSubmit validates the current step through these handles, which works because all three
  // forms stay mounted even when hidden.
  const bindRef = useRef<FormHandle<BindFields>>(null);
  const siteRef = useRef<FormHandle<SiteFields>>(null);
  const basicRef = useRef<FormHandle<BasicFields>>(null);
  const countryPicker = useRef<PickerHandle>(null);
  const chinaPicker = useRef<PickerHandle>(null);
  const indiaPicker = useRef<PickerHandle>(null);
  const scroller = useStepTop(currentPosition);
  // True until a binding succeeds. It has to be a ref: the cleanup of the mount effect belongs to
  // the first render and would see that render's value of a state variable.
  const isBack = useRef(true);
  const check = useMutationSubmit(({ sn, pwd }: { sn: string; pwd: string }) => checkDevice(sn, pwd));
  const bind = useMutationSubmit(registerDevice);
  // The picture on screen: only its upload's answer is the site's photo, not an earlier one's.
  const photoShown = useRef<string | null>(null);
  // The map screen answers the request made last; an older one's answer is not this address.
  const addressRequest = useRef<string | null>(null);

  // Runs once per mount: it loads the three lists side by side and listens for the map screen.
  // None of the loads waits for another, so a failed country request does not hold up the groups.
  useEffect(() => {
    // The lists are drawn only while the screen is there.
    let shown = true;
    const getCountryList = async () => {
      try {
        const data = await getCountries();
        // Anything but an array is ignored, so the picker keeps its empty list.
        if (shown && Array.isArray(data)) setCountryList(data);
      } catch {
        // Reported by the API client; the country picker stays empty.
      }
    };
    const getDevGroup = async () => {
      try {
        const data = await getDeviceGroups();
        // A late answer or one without rows leaves the group list and group_id as they were.
        if (!shown || !data || !Array.isArray(data.rows)) return;
        setGroupList(data.rows);
        const first = data.rows[0];
        // The first group becomes the preselected one. The updater form changes that field alone
        // and keeps whatever the other push settings hold by then.
        if (first) setPushValue((value) => ({ ...value, group_id: first.user_dev_group_id }));
      } catch {
        // Reported by the API client; the group drop-down stays empty.
      }
    };
    // What the map screen reports when the user completes the choice there.
    const _updateDevAddress = (address: string, latitude: number, longitude: number) => {
      // Text and coordinates arrive together and are set together, since the address rule needs
      // both. The updater form matters because this function is created in the first render and
      // would otherwise write back that render's values.
      setSiteValue((value) => ({ ...value, dev_address: address }));
      setWhereabouts((where) => ({ ...where, dev_lat: latitude, dev_long: longitude }));
    };
    void getCountryList();
    void getDevGroup();
    void loadChinaRegions().then((regions) => {
      if (shown) setChinaRegions(regions);
    });
    // The listener outlives many renders, so it reads the expected id from a ref. If the user went
    // to the map for request A and later for request B, an answer to A no longer matches and is
    // dropped.
    const stopListening = subscribeSiteAddress((result) => {
      if (result.requestId === addressRequest.current)
        _updateDevAddress(result.address, result.latitude, result.longitude);
    });
    // Lowering the flag first makes list answers that arrive later do nothing.
    return () => {
      shown = false;
      stopListening();
      // Left without a binding: the scan screen reads again.
      if (isBack.current) reactivateScanner();
    };
  }, []);

  // addListener returns its unsubscribe function, which the effect passes on as its cleanup.
  // Setting the style on every focus restores it after a screen that uses a different one.
  useEffect(() => navigation.addListener('focus', () => setStatusBarStyle('light')), [navigation]);

  // The indicator leads backwards only: from step 2 a tap on 0 or 1 works, a tap on 3 is ignored.
  // Going forward takes the button, so no form is skipped unvalidated.
  const pressIndicator = (position: number) => {
    if (position < currentPosition) setCurrentPosition(position);
  };

  // Advances only on a truthy answer. Anything else leaves the user on the first step with the
  // typed values intact.
  const verify = async () => {
    const data = await check.submit({ sn: bindValue.sn_code ?? '', pwd: bindValue.dev_password ?? '' });
    if (!data) return;
    $toast($t('regDevice.verifyDevSuccess'));
    setCurrentPosition(1);
  };

  // Collects the state of all four steps into one request. Form values may be null or undefined,
  // so each is turned into an empty string before it is passed on.
  const register = async () => {
    const data = await bind.submit(
      registrationFields({
        snCode: bindValue.sn_code ?? '',
        site: {
          dev_alias: siteValue.dev_alias ?? '',
          site_name: siteValue.site_name ?? '',
          site_type: siteValue.site_type ?? '',
          dev_address: siteValue.dev_address ?? '',
        },
        basic: {
          person_name: basicValue.person_name ?? '',
          person_tel: basicValue.person_tel ?? '',
          person_email: basicValue.person_email ?? '',
          research_unit: basicValue.research_unit ?? '',
        },
        push: pushValue,
        uuID,
        dev_lat: whereabouts.dev_lat,
        dev_long: whereabouts.dev_long,
        countryCode: whereabouts.countryCode,
        selectedOptions: whereabouts.selectedOptions,
      }),
    );
    // Without an answer the screen stays open with everything filled in, and the button can be
    // pressed again.
    if (!data) return;
    $toast($t('regDevice.regDevSuccess'));
    // Must be set before popTo. Leaving unmounts this screen, and the cleanup would otherwise wake
    // the scanner although the device has been bound.
    isBack.current = false;
    navigation.popTo('DeviceInfo', { refreshDevList: true });
  };

  // A tap while the check or the binding is on its way sends nothing more (see the submits above).
  const handleSubmit = async () => {
    if (currentPosition < PUSH_STEP) {
      // The position is 0, 1 or 2 here, so the array lookup always finds a ref. The order of the
      // refs must match the step order.
      const form = [bindRef, siteRef, basicRef][currentPosition]!.current;
      // No value means that the form did not pass, so the press ends here and the step stays.
      if (!form?.getValue()) return;
      Keyboard.dismiss();
    }
    // Position 0 moves on through verify once the service has answered, 1 and 2 move on at once,
    // and 3 sends the registration.
    if (currentPosition === 0) await verify();
    else if (currentPosition < PUSH_STEP) setCurrentPosition(currentPosition + 1);
    else await register();
  };

  const onCountryConfirm = (index: number) => {
    const country = countryList[index];
    // Covers a confirm with no row selected as well as one made while the country list is still
    // empty.
    if (index < 0 || !country) {
      $alert($t('regDevice.plzSelectCountry'));
      return;
    }
    // Each country choice starts the address over.
    setWhereabouts({ ...NO_WHEREABOUTS, countryCode: country.code });
    // The old text has to go with the old map point, or the field would show an address that
    // belongs to the previous country.
    setSiteValue((value) => ({ ...value, dev_address: '' }));
    // India has its own region picker; any other country code opens the China picker.
    (country.code === INDIA_COUNTRY_CODE ? indiaPicker : chinaPicker).current?.show();
  };

  // Second half of the address choice, shared by both region pickers. It keeps the region codes
  // for the registration and hands names and codes to the map screen.
  const selectAddress = (regions: SiteRegion['regions']) => {
    setWhereabouts((where) => ({ ...where, selectedOptions: regions.map((region) => region.code) }));
    // The country was stored by onCountryConfirm in an earlier render, so it can be read directly
    // here.
    const params = requestSiteAddress({ countryCode: whereabouts.countryCode, regions });
    // Stored before navigating, so that the subscription already knows which answer to accept when
    // the map screen reports.
    addressRequest.current = params.requestId;
    navigation.navigate('SelectAddress', params);
  };

  // Names and codes are parallel lists matched by index. With three names and two codes, the third
  // region gets an empty code.
  const onChinaConfirm = (names: readonly string[], codes: readonly string[]) =>
    selectAddress(names.map((name, index) => ({ name, code: codes[index] ?? '' })));

  const onIndiaConfirm = (name: string, code: string) => selectAddress([{ name, code }]);

  // Picks, checks, shows and uploads a picture in that order. The picture appears before its
  // upload has finished, so the answer may come when another picture is already on screen.
  const uploadImg = async () => {
    let picked;
    try {
      picked = await pickImage({
        title: $t('regDevice.selectPic'),
        takePhoto: $t('regDevice.takePic'),
        chooseFromLibrary: $t('regDevice.chooseFromLib'),
        cancel: $t('common.cancel'),
        permissionDeniedTitle: $t('regDevice.permissionDeniedTitle'),
        permissionDeniedText: $t('regDevice.permissionDeniedText'),
        permissionDeniedRetry: $t('regDevice.permissionDeniedRetry'),
        permissionDeniedOk: $t('regDevice.permissionDeniedOk'),
      });
    } catch (error) {
      logEvent('picture', `picking failed: ${String(error)}`);
      // The permission reminder is meant for a refused permission; other picking errors are just
      // logged.
      if (error instanceof Error && error.message === PHOTO_PERMISSION_ERROR) void checkPermissionForIOS('photo');
      return;
    }
    // Nothing was picked, so the present picture and its upload stay as they are.
    if (!picked) return;
    // The limit itself is refused: 1048576 bytes raise the alert, 1048575 go through. A picture
    // whose size the picker does not report is let through.
    if (picked.fileSize !== undefined && picked.fileSize >= SITE_PICTURE_LIMIT_BYTES) {
      $alert($t('regDevice.fileLimit1MB'));
      return;
    }
    setSiteImgSrc(picked.uri);
    photoShown.current = picked.uri;
    let data: unknown;
    try {
      data = await uploadPhoto(picked.uri);
    } catch {
      return;
    }
    // If picture A is still uploading when B is chosen, the ref already holds B's uri and A's
    // answer is dropped. The type check is needed because the answer is treated as unknown.
    if (photoShown.current === picked.uri && typeof data === 'string' && data !== '') setUuID(data);
  };

  const clearImg = () => {
    // With the ref at null, an upload still on its way matches nothing and cannot bring back an id
    // after the picture was removed.
    photoShown.current = null;
    setSiteImgSrc(null);
    setUuID('');
  };

  const handleCheck = (kind: 'channel' | 'type', id: number) => {
    if (kind === 'channel') {
      // The set is computed once and used for both updates. Reading channels again after
      // setChannels would still give the old set, and the value sent would lag one tap behind the
      // boxes.
      const next = toggled(channels, id);
      setChannels(next);
      setPushValue((value) => ({ ...value, dev_push_channel: handleCheckList(CHANNEL_LIST, next) }));
    } else {
      const next = toggled(types, id);
      setTypes(next);
      setPushValue((value) => ({ ...value, dev_push_type: handleCheckList(TYPE_LIST, next) }));
    }
  };

  // The shared field settings are spread last, so they win over a key of the same name written
  // above them. The password has an error text here because its type is a plain string without a
  // rule that returns a message.
  const bindOptions: FormOptions<BindFields> = {
    fields: {
      sn_code: {
        label: $t('regDevice.devSnCode'),
        placeholder: $t('common.enterSnCode'),
        ...fieldKinds.snCode,
      },
      dev_password: {
        label: $t('regDevice.devPwd'),
        placeholder: $t('regDevice.enterDevPwd'),
        error: $t('regDevice.enterDevPwd'),
        ...fieldKinds.devPassword,
      },
    },
  };
  // Starts the whole address chain by opening the country picker. It is drawn inside the address
  // field through that field's template.
  const addressButton = (
    <Pressable
      testID="reg-address-button"
      aria-label={$t('regDevice.devAddress')}
      hitSlop={pTd(8)}
      onPress={() => countryPicker.current?.show()}
    >
      <Icon name="address" size={pTd(24)} color={ORANGE} />
    </Pressable>
  );
  // The names and the address have no error text here because their rules return the fitting
  // message themselves. The address template follows the spread, so it replaces any template from
  // the shared settings.
  const siteOptions: FormOptions<SiteFields> = {
    fields: {
      dev_alias: {
        label: $t('common.devName'),
        placeholder: $t('regDevice.enterDevName'),
        ...fieldKinds.siteName,
      },
      site_name: {
        label: $t('regDevice.siteName'),
        placeholder: $t('regDevice.enterSiteName'),
        ...fieldKinds.siteName,
      },
      site_type: {
        label: optionalLabel('regDevice.siteType'),
        placeholder: $t('regDevice.enterSiteType'),
        ...fieldKinds.siteText,
      },
      dev_address: {
        label: $t('regDevice.devAddress'),
        placeholder: $t('regDevice.selectDevAddr'),
        ...fieldKinds.siteAddress,
        template: accessoryTextbox(addressButton, 295),
      },
    },
  };
  // The name is a plain required string and brings its own error text, while phone and e-mail are
  // judged by their validators.
  const basicOptions: FormOptions<BasicFields> = {
    fields: {
      person_name: {
        label: $t('regDevice.personName'),
        placeholder: $t('regDevice.enterPersonName'),
        error: $t('regDevice.enterPersonName'),
        ...fieldKinds.siteText,
      },
      person_tel: {
        label: $t('regDevice.personTel'),
        placeholder: $t('regDevice.enterPersonTel'),
        ...fieldKinds.contactTel,
      },
      person_email: {
        label: $t('regDevice.personEmail'),
        placeholder: $t('regDevice.enterPersonEmail'),
        ...fieldKinds.contactEmail,
      },
      research_unit: {
        label: optionalLabel('regDevice.researchUnit'),
        placeholder: $t('regDevice.enterResearchUnit'),
        ...fieldKinds.longText,
      },
    },
  };

  // Steps are hidden by style rather than unmounted, which keeps the form handles alive. The push
  // step can be mounted on demand because its values live in this component's state.
  const stepStyle = (position: number) => [styles.form, position !== currentPosition && styles.hidden];

  // The group and level pickers work with strings, so numbers are converted on the way in and back
  // with Number on the way out. The country and region pickers sit outside the scroll view and
  // open through their refs. Taps are handled while the keyboard is up, so the button reacts to
  // the first press.
  return (
    <View style={styles.screen}>
      <ScrollView ref={scroller} keyboardShouldPersistTaps="handled">
        <View style={styles.steps}>
          <StepIndicator
            testID="reg-step"
            labels={STEP_LABEL_KEYS.map((key) => $t(key))}
            currentPosition={currentPosition}
            onPress={pressIndicator}
          />
        </View>
        <View testID="reg-step-bind" style={stepStyle(0)}>
          <Form ref={bindRef} type={bindForm} value={bindValue} onChange={setBindValue} options={bindOptions} />
        </View>
        <View testID="reg-step-site" style={stepStyle(1)}>
          <Form ref={siteRef} type={siteForm} value={siteValue} onChange={setSiteValue} options={siteOptions} />
          <View style={styles.picture}>
            <Text style={styles.pictureLabel}>{$t('regDevice.sitePic')}</Text>
            <View>
              <Pressable testID="reg-picture" style={styles.frame} onPress={() => void uploadImg()}>
                {siteImgSrc ? (
                  <Image testID="reg-picture-image" source={{ uri: siteImgSrc }} style={styles.frameImage} />
                ) : (
                  <Text style={styles.uploadText}>{$t('regDevice.upload')}</Text>
                )}
              </Pressable>
              {siteImgSrc && (
                <Pressable testID="reg-picture-clear" style={styles.clear} hitSlop={pTd(6)} onPress={clearImg}>
                  <Icon name="clear" size={pTd(22)} color="#999" />
                </Pressable>
              )}
            </View>
          </View>
        </View>
        <View testID="reg-step-basic" style={stepStyle(2)}>
          <Form ref={basicRef} type={basicForm} value={basicValue} onChange={setBasicValue} options={basicOptions} />
        </View>
        {currentPosition === PUSH_STEP && (
          <View testID="reg-step-push" style={styles.form}>
            <Text style={styles.label}>{$t('common.devGroup')}</Text>
            <View style={styles.selectBox}>
              <Picker
                testID="reg-group"
                style={styles.select}
                selectedValue={String(pushValue.group_id)}
                onValueChange={(choice) => setPushValue((value) => ({ ...value, group_id: Number(choice) }))}
              >
                {groupList.map((group) => (
                  <Picker.Item
                    key={group.user_dev_group_id}
                    value={String(group.user_dev_group_id)}
                    label={group.group_name}
                  />
                ))}
              </Picker>
            </View>
            <Text style={styles.label}>{$t('regDevice.alarmPush')}</Text>
            <View style={styles.selectBox}>
              <Picker
                testID="reg-level"
                style={styles.select}
                selectedValue={String(pushValue.dev_alarm_push_level)}
                onValueChange={(choice) =>
                  setPushValue((value) => ({ ...value, dev_alarm_push_level: Number(choice) }))
                }
              >
                {LEVEL_LIST.map(([level, key]) => (
                  <Picker.Item key={level} value={String(level)} label={$t(key)} />
                ))}
              </Picker>
            </View>
            <Text style={styles.label}>{$t('regDevice.pushWay')}</Text>
            <CheckRow
              testID="reg-channel"
              list={CHANNEL_LIST}
              checked={channels}
              onToggle={(id) => handleCheck('channel', id)}
            />
            <Text style={styles.label}>{$t('regDevice.pushContent')}</Text>
            <CheckRow testID="reg-type" list={TYPE_LIST} checked={types} onToggle={(id) => handleCheck('type', id)} />
          </View>
        )}
        <PrimaryButton
          testID="reg-submit"
          text={$t(currentPosition === PUSH_STEP ? 'common.ok' : 'common.next')}
          onPress={() => void handleSubmit()}
          btnStyle={styles.button}
        />
      </ScrollView>
      <CountryPicker
        ref={countryPicker}
        data={countryList}
        labelKey="name"
        selectedColor={ORANGE}
        okText={$t('common.ok')}
        okButtonColor={ORANGE}
        onConfirm={onCountryConfirm}
      />
      <ChinaPicker
        ref={chinaPicker}
        areaJson={chinaRegions}
        okText={$t('common.ok')}
        cancelText={$t('common.cancel')}
        onPickerConfirm={onChinaConfirm}
        onPickerCancel={() => undefined}
      />
      <IndiaPicker
        ref={indiaPicker}
        areaJson={IndiaCityTable}
        okText={$t('common.ok')}
        cancelText={$t('common.cancel')}
        onPickerConfirm={onIndiaConfirm}
        onPickerCancel={() => undefined}
      />
    </View>
  );
}

/**
 * The picture frame is round because its radius is set to half its side, 60 to 120, and the hidden
 * overflow cuts the square image to that circle. The clear button is a sibling of the frame, so it
 * is not cut off.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f5f5' },
  steps: { paddingVertical: pTd(15), backgroundColor: '#fff' },
  form: { marginTop: pTd(10), paddingHorizontal: pTd(15), paddingVertical: pTd(10), backgroundColor: '#fff' },
  hidden: { display: 'none' },
  picture: { flexDirection: 'row', alignItems: 'center', paddingVertical: pTd(10) },
  pictureLabel: { width: pTd(110), fontSize: pTd(15), color: '#333' },
  frame: {
    width: pTd(120),
    height: pTd(120),
    borderRadius: pTd(60),
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#ccc',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  frameImage: { width: pTd(120), height: pTd(120) },
  uploadText: { color: '#999', fontSize: pTd(14) },
  clear: { position: 'absolute', top: 0, right: 0 },
  label: { marginTop: pTd(12), marginBottom: pTd(6), fontSize: pTd(15), color: '#333' },
  selectBox: { borderWidth: StyleSheet.hairlineWidth, borderColor: '#ccc', borderRadius: pTd(4) },
  select: { height: pTd(40) },
  checks: { flexDirection: 'row', flexWrap: 'wrap' },
  check: { flexDirection: 'row', alignItems: 'center', marginRight: pTd(16), marginVertical: pTd(6) },
  checkText: { fontSize: pTd(14), color: '#333', marginRight: pTd(6) },
  box: {
    width: pTd(18),
    height: pTd(18),
    borderWidth: 1,
    borderColor: ORANGE,
    borderRadius: pTd(3),
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: ORANGE },
  button: { marginTop: pTd(30), marginHorizontal: pTd(20), marginBottom: pTd(30) },
});
