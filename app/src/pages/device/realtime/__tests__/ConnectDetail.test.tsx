/*
 * Checks the connection table with only $get replaced, so the screen's own query and row
 * conversion still run. Each test sets the reply, mounts the screen inside a query cache and reads
 * cells by test ID, row number before column number.
 */
import { act, render, screen } from '@testing-library/react-native';

import { setCurrentLocale } from '../../../../i18n';
import { $get } from '../../../../services/api';
import { DEV_CONNECT } from '../../../../services/paths';
import { fakeRoute } from '../../../__tests__/fakeNavigation';
import { QueryCache } from '../../../__tests__/queryCache';
import ConnectDetail from '../ConnectDetail';

jest.mock('../../../../services/api', () => ({ $get: jest.fn() }));
const get = $get as jest.Mock;
const SN = 'VKH24SH0001';

async function mount() {
  const view = render(
    <QueryCache>
      <ConnectDetail navigation={{} as never} route={fakeRoute('ConnectDetail', { sn_code: SN }) as never} />
    </QueryCache>,
  );
  // Lets the mocked reply settle and the screen redraw before anything is expected; without it the
  // spinner could still be there.
  await act(async () => {});
  return view;
}

beforeEach(() => {
  get.mockReset();
  // The head titles are taken once at mount, so the language must be set before that.
  setCurrentLocale('en');
});

test('asks once for the connections and draws a row for each under the head', async () => {
  get.mockResolvedValue({
    data: [{ dev_type: 2, dev_mode: 'COM', dev_modeContent: 'COM1 9600', dev_manufacturer: 'Siemens' }],
  });
  await mount();
  expect(get).toHaveBeenCalledTimes(1);
  expect(get).toHaveBeenCalledWith(DEV_CONNECT, { sn_code: SN });
  expect(screen.getByTestId('connect-row-0-0')).toHaveTextContent('PLC');
  expect(screen.getByTestId('connect-row-0-2')).toHaveTextContent('COM1 9600');
  expect(screen.queryByTestId('connect-row-1')).toBeNull();
  expect(screen.queryByTestId('connect-loading')).toBeNull();
});

// The replies are functions so that the rejected promise is created when the request is made, not
// earlier with no handler attached.
test.each([
  ['a failed request', () => Promise.reject(new Error('lost'))],
  ['a reply without data', () => Promise.resolve(null)],
])('after %s only the head row stays', async (_what, reply) => {
  get.mockImplementation(reply);
  await mount();
  expect(screen.getByTestId('connect-head-0')).toHaveTextContent('Device type');
  expect(screen.queryByTestId('connect-row-0')).toBeNull();
  expect(screen.queryByTestId('connect-loading')).toBeNull();
});
