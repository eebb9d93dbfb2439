import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import EventCell from '../../components/EventCell';
import { logInfo } from '../../components/eventCellInfo';
import PagedList from '../../components/list/PagedList';
import { usePagedList, type PageRequest } from '../../components/list/usePagedList';
import type { LogRecord } from '../../services/types';
import type { FocusSource } from './focusSource';

/** Both logs are read whole: no text search and no time bounds. */
export interface LogQuery {
  searchContent: string;
  start_time: string;
  end_time: string;
}

const QUERY: LogQuery = { searchContent: '', start_time: '', end_time: '' };
const PER_PAGE = 10;

export interface LogListProps {
  navigation: FocusSource;
  testID: string;
  fetchPage: (query: LogQuery & PageRequest) => Promise<unknown>;
  titleField: 'operator_name' | 'dev_alias';
  /** Sets the page's flag of the message centre. */
  markLoaded: () => void;
}

/** A read-only log of the account, loaded from page 1 each time its tab comes to the front. */
export default function LogList({ navigation, testID, fetchPage, titleField, markLoaded }: LogListProps) {
  const list = usePagedList<LogRecord, LogQuery>({ query: QUERY, perPage: PER_PAGE, fetchPage });
  const { getFirstPage } = list;

  useEffect(() => {
    const focusSub = navigation.addListener('focus', () => {
      void getFirstPage();
    });
    markLoaded();
    return focusSub;
  }, [navigation, getFirstPage, markLoaded]);

  return (
    <View style={styles.screen}>
      <PagedList
        testID={testID}
        list={list}
        renderItem={({ item, index }) => (
          <EventCell testID={`${testID}-${index}`} info={logInfo(item, titleField)} showIcon={false} />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#E9E9EF' },
});
