/*
 * Renders WebPage directly with a hand-made navigation and route, then checks the title it passes
 * to setOptions and the address its web view loads.
 */
import { render, screen } from '@testing-library/react-native';
import { STATEMENT_PAGE_URL } from '../../../app/env';
import type { ScreenProps } from '../../../navigation/paramList';
import WebPage from '../WebPage';

type Props = ScreenProps<'WebPage'>;

test.each([
  [{ headTitle: 'Varnek服务声明' }, 'Varnek服务声明'],
  [{ headTitle: '' }, 'no-title'],
  [undefined, 'no-title'],
])('params %j: the title %s over the statement page', (params, title) => {
  const setOptions = jest.fn();
  const navigation = { setOptions, addListener: jest.fn(() => () => undefined) } as unknown as Props['navigation'];
  const route = { key: 'WebPage-1', name: 'WebPage', params } as Props['route'];
  render(<WebPage navigation={navigation} route={route} />);
  // Just the last call is compared, so the title must be the final thing set, whatever was set
  // before it.
  expect(setOptions).toHaveBeenLastCalledWith({ title });
  expect(screen.getByTestId('web-page').props.source).toEqual({ uri: STATEMENT_PAGE_URL });
  expect(STATEMENT_PAGE_URL).toMatch(/\/zavov\/privacy$/);
});
