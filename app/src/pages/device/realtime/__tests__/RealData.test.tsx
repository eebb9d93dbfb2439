/*
 * Renders the real-time data screen against mocked request functions and a fake socket, then
 * checks its tables, its edit controls and its value editor. A test first sets the replies, then
 * mounts the screen, and then drives it with presses, steps of the fake clock or socket messages.
 * The mocks and the clock are shared state, so they are set up anew before each test. Replies
 * arrive in microtasks, which is why the helpers end in an empty async act: it lets a reply reach
 * the screen before anything is asserted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setCurrentLocale } from '../../../../i18n';
import { $get, $post } from '../../../../services/api';
import { DEV_REAL, DEV_REAL_CONFIG, DEV_REAL_DATA, DEV_SUB_SN } from '../../../../services/paths';
import { $toast } from '../../../../services/shortcuts';
import type { DataGroup, DeviceInfo, ValueMap } from '../../../../services/types';
import { fakeNavigation, fakeRoute } from '../../../__tests__/fakeNavigation';
import { FakeSocket } from '../../../__tests__/fakeSocket';
import { QueryCache } from '../../../__tests__/queryCache';
import RealData from '../RealData';

// Jest's Babel transform hoists these calls above the imports, so modules loaded by the screen
// receive the same mock functions that the tests configure.
jest.mock('../../../../services/api', () => ({ $get: jest.fn(), $post: jest.fn() }));
jest.mock('../../../../services/shortcuts', () => ({ $toast: jest.fn() }));
const get = $get as jest.Mock;
const post = $post as jest.Mock;
const toast = $toast as jest.Mock;

const SN = 'VKH24SH0001';
/**
 * Tests address items by group and row position, so reordering moves their targets. Row 0-0 is
 * read-only, 1-0 a number that is read and written, 1-1 a text whose maximum of 5 allows 10 bytes,
 * and 1-2 is write-only.
 */
const CONFIG: DataGroup[] = [
  {
    type_name: '运行参数',
    data: [
      {
        data_code: 'temp',
        data_name: '温度',
        data_unit: '℃',
        data_min: 0,
        data_max: 100,
        data_type: 1,
        data_writeable: 2,
      },
    ],
  },
  {
    type_name: '设定值',
    data: [
      {
        data_code: 'temp_set',
        data_name: '温度设定',
        data_unit: '℃',
        data_min: 0,
        data_max: 120,
        data_type: 1,
        data_writeable: 1,
      },
      {
        data_code: 'recipe',
        data_name: '配方',
        data_unit: '',
        data_min: 0,
        data_max: 5,
        data_type: 7,
        data_writeable: 1,
      },
      {
        data_code: 'reset',
        data_name: '复位',
        data_unit: '',
        data_min: 0,
        data_max: 1,
        data_type: 1,
        data_writeable: 3,
      },
    ],
  },
];

/**
 * What a test may change about the replies. `values` and `write` run once per request, so they can
 * count rounds, throw or reject.
 */
interface Service {
  info?: DeviceInfo | null;
  values?: () => ValueMap;
  write?: () => Promise<unknown>;
}

function fakeService({ info, values, write }: Service = {}) {
  // Counts value requests, so the shown temperature tells which round it came from: 21 after the
  // first, 22 after the second.
  let tick = 0;
  get.mockImplementation((path: string) => {
    if (path === DEV_SUB_SN) {
      // Only undefined selects the permitted online device; an explicit null goes through as the
      // reply itself.
      return Promise.resolve(
        info === undefined
          ? { sn_code: SN, dev_alias: 'x', dev_type: 1, dev_state: 1, module_id: null, user_dev_power_id: '1,2' }
          : info,
      );
    }
    if (path === `${DEV_REAL_CONFIG}/${SN}`) return Promise.resolve(CONFIG);
    if (path === `${DEV_REAL}/${SN}`) {
      tick += 1;
      // A `values` callback that throws does so before a promise exists, so the mocked $get throws
      // straight away instead of rejecting.
      return Promise.resolve(values ? values() : { temp: 20 + tick, temp_set: 60, recipe: 'PP-A01', reset: null });
    }
    return Promise.reject(new Error(`unexpected ${path}`));
  });
  // The default reply must not be null, because the screen takes a write answered with null as not
  // done.
  post.mockImplementation(write ?? (() => Promise.resolve(true)));
}

/**
 * Needs fakeService to have run, since the requests go out on mounting. The view's own functions
 * are returned beside the navigation, so a test can unmount the screen or emit focus and blur.
 */
async function mount() {
  const navigation = fakeNavigation([]);
  const view = render(
    <QueryCache>
      <RealData navigation={navigation as never} route={fakeRoute('RealData', { sn_code: SN }) as never} />
    </QueryCache>,
  );
  await act(async () => {});
  return { navigation, ...view };
}

/**
 * Reads the raw children prop, so blanks count in the comparison.
 */
const valueOf = (group: number, row: number) =>
  screen.getByTestId(`realdata-row-${group}-${row}-value`).props.children as string;
const edit = (group: number, row: number) => screen.getByTestId(`realdata-row-${group}-${row}-edit`);
const valueRequests = () => get.mock.calls.filter(([path]) => path === `${DEV_REAL}/${SN}`).length;

/**
 * Does not check that the editor opened, which lets tests use it for refused taps as well.
 */
async function openEditor(group: number, row: number) {
  fireEvent.press(edit(group, row));
  await act(async () => {});
}

/**
 * The editor must be open already, as getByTestId throws otherwise. The last step waits for the
 * write's reply too, so callers can assert the outcome at once.
 */
async function submit(text: string) {
  fireEvent.changeText(screen.getByTestId('input-dev_value'), text);
  fireEvent.press(screen.getByTestId('realdata-ok'));
  await act(async () => {});
}

beforeEach(() => {
  jest.useFakeTimers();
  // mockReset drops the implementation along with the recorded calls, so request counts start at
  // zero and each test has to set its replies again.
  get.mockReset();
  post.mockReset();
  toast.mockReset();
  // The expected messages below are the English ones.
  setCurrentLocale('en');
  FakeSocket.install();
});
afterEach(() => jest.useRealTimers());

describe('RealData', () => {
  test('draws a table per group and refreshes the values every second until it is left', async () => {
    fakeService();
    const { unmount } = await mount();
    expect(screen.getByTestId('realdata-table-0-name').props.children).toBe('运行参数');
    expect(screen.getByTestId('realdata-table-1-name').props.children).toBe('设定值');
    expect(valueOf(0, 0)).toBe('21 ℃');
    // The reset item has a null value and no unit, so only the separating blank is left.
    expect(valueOf(1, 2)).toBe(' ');
    await act(async () => jest.advanceTimersByTime(1000));
    expect(valueOf(0, 0)).toBe('22 ℃');
    // Two more seconds bring requests three and four, hence 20 + 4.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(valueOf(0, 0)).toBe('24 ℃');
    unmount();
    // Counted after unmounting: five further seconds must add nothing, which shows that the
    // refresh timer is gone.
    const asked = valueRequests();
    jest.advanceTimersByTime(5000);
    expect(valueRequests()).toBe(asked);
  });

  test('a failed value request keeps what the tables show, and the next second tries again', async () => {
    let round = 0;
    fakeService({
      values: () => {
        round += 1;
        // The failed round is counted too, so the screen goes from 1 straight to 3 and never shows
        // a 2.
        if (round === 2) throw new Error('lost');
        return { temp: round };
      },
    });
    await mount();
    expect(valueOf(0, 0)).toBe('1 ℃');
    await act(async () => jest.advanceTimersByTime(1000));
    expect(valueOf(0, 0)).toBe('1 ℃');
    await act(async () => jest.advanceTimersByTime(1000));
    expect(valueOf(0, 0)).toBe('3 ℃');
  });

  test.each<[string, DeviceInfo | null, boolean[]]>([
    // [who, device info, editable: temp (read-only), temp_set, recipe, reset (write-only)]
    ['a permitted user on an online device', info(1, '1,2'), [false, true, true, true]],
    ['a user without the write permission', info(1, '1'), [false, false, false, false]],
    ['a permitted user on an offline device', info(2, '1,2'), [false, false, false, false]],
    ['an unanswered permission request', null, [false, false, false, false]],
  ])('for %s the edit controls are %p', async (_who, deviceInfo, editable) => {
    fakeService({ info: deviceInfo });
    await mount();
    // Same order as the columns of `editable`.
    const controls = [edit(0, 0), edit(1, 0), edit(1, 1), edit(1, 2)];
    controls.forEach((control, index) => {
      expect(control.props.accessibilityState).toEqual({ disabled: !editable[index] });
    });
    // The accessibility state alone would not prove that a tap is refused, so the disabled
    // controls are pressed as well.
    for (const control of controls.filter((_c, index) => !editable[index])) {
      fireEvent.press(control);
      await act(async () => {});
      expect(screen.queryByTestId('realdata-modal')).toBeNull();
    }
  });

  // The field takes the bare value without its unit: '60', not '60 ℃'.
  test.each([
    // [row of group 1, first text of the field]
    [0, '60'],
    [1, 'PP-A01'],
    [2, ''],
  ])('the editor of row %i opens with %p', async (row, text) => {
    fakeService();
    await mount();
    await openEditor(1, row);
    expect(screen.getByTestId('input-dev_value').props.value).toBe(text);
  });

  // The text item's maximum of 5 gives 2 × 5 = 10, both in the range line and as the field's
  // length. Numbers get the general limit of 512 characters, and an empty unit draws no unit line.
  test.each([
    // [row of group 1, name, unit line, range line, keyboard, most characters]
    [0, '温度设定', 'Unit: ℃', 'Real data must be between 0 and 120', 'decimal-pad', 512],
    [1, '配方', null, 'Real-time data value cannot exceed 10 bytes', 'default', 10],
    [2, '复位', null, 'Real data must be between 0 and 1', 'decimal-pad', 512],
  ])('the editor of row %i names %p, its unit and range', async (row, name, unit, range, keyboard, most) => {
    fakeService();
    await mount();
    await openEditor(1, row);
    expect(screen.getByTestId('realdata-target-name')).toHaveTextContent(name);
    if (unit) expect(screen.getByTestId('realdata-target-unit')).toHaveTextContent(unit);
    else expect(screen.queryByTestId('realdata-target-unit')).toBeNull();
    expect(screen.getByTestId('realdata-target-range')).toHaveTextContent(range);
    const input = screen.getByTestId('input-dev_value');
    expect(input.props.keyboardType).toBe(keyboard);
    expect(input.props.maxLength).toBe(most);
  });

  test('keeps the value it opened with while values refresh behind it', async () => {
    let setPoint = 60;
    // The first request yields 60 and the three refreshes 61, 62 and 63, so the table moves on
    // while the open field must stay at 60.
    fakeService({ values: () => ({ temp_set: setPoint++ }) });
    await mount();
    await openEditor(1, 0);
    await act(async () => jest.advanceTimersByTime(3000));
    expect(valueOf(1, 0)).toBe('63 ℃');
    expect(screen.getByTestId('input-dev_value').props.value).toBe('60');
  });

  // The Chinese characters count as two bytes each: six make 12 and are refused here, while five
  // make exactly 10 and are written in the next table. changeText passes the text directly to the
  // handler, so eleven letters reach the check despite the field's limit of ten.
  test.each([
    // [row of group 1, entered text, message]
    [0, '', 'Please enter real data'],
    [0, '121', 'Real data must be between 0 and 120'],
    [0, '-0.5', 'Real data must be between 0 and 120'],
    [0, '12a', 'Real data be digital'],
    [1, '一二三四五六', 'Real-time data value cannot exceed 10 bytes'],
    [1, 'abcdefghijk', 'Real-time data value cannot exceed 10 bytes'],
  ])('row %i with %p shows %p and sends nothing', async (row, text, message) => {
    fakeService();
    await mount();
    await openEditor(1, row);
    await submit(text);
    expect(screen.getByTestId('error-dev_value')).toHaveTextContent(message);
    expect(post).not.toHaveBeenCalled();
    expect(screen.getByTestId('realdata-modal')).toBeTruthy();
  });

  // Both 120 and ten bytes are accepted, so the limits are inclusive. '0x10' passes as a number
  // because Number('0x10') is 16.
  test.each([
    [0, 'temp_set', '0x10'],
    [0, 'temp_set', '120'],
    [1, 'recipe', '一二三四五'],
    [2, 'reset', '1'],
  ])('row %i writes %s = %p, closes and a second later says so', async (row, dev_code, text) => {
    fakeService();
    await mount();
    await openEditor(1, row);
    await submit(text);
    // The value goes out as the text that was typed, '0x10' and not 16.
    expect(post).toHaveBeenCalledWith(DEV_REAL_DATA, { sn_code: SN, dev_code, dev_value: text, _method: 'put' });
    expect(screen.queryByTestId('realdata-modal')).toBeNull();
    // Stepping 999 ms and then 1 ms pins the delay of the message to exactly one second.
    act(() => jest.advanceTimersByTime(999));
    expect(toast).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(toast).toHaveBeenCalledWith('Modified success');
  });

  // The writes are functions so that the rejected promise is created only when the screen posts;
  // one made in the table would reject with no handler attached.
  test.each([
    ['a refused write', () => Promise.reject('error')],
    ['a reply without data', () => Promise.resolve(null)],
  ])('%s keeps the modal open with the entered value and shows no success', async (_what, write) => {
    fakeService({ write });
    await mount();
    await openEditor(1, 0);
    await submit('99');
    expect(screen.getByTestId('realdata-modal')).toBeTruthy();
    expect(screen.getByTestId('input-dev_value').props.value).toBe('99');
    // Well past the one second after which a success message would appear.
    act(() => jest.advanceTimersByTime(2000));
    expect(toast).not.toHaveBeenCalled();
  });

  test('cancel closes the editor without a write', async () => {
    fakeService();
    await mount();
    await openEditor(1, 0);
    fireEvent.press(screen.getByTestId('realdata-cancel'));
    expect(screen.queryByTestId('realdata-modal')).toBeNull();
    expect(post).not.toHaveBeenCalled();
  });

  describe('the device state, as the socket reports it while the screen is shown', () => {
    // `dev_state` is unknown so that a test can also send a value of the wrong type. The values
    // stay empty, since only the state matters here.
    const state = (dev_state: unknown) => ({
      msg_type: 'realData',
      time: 1,
      devices: [{ sn_code: SN, dev_state, values: {}, missing: [] }],
    });
    // Looks at an item the user may write, so the device state alone decides the result.
    const disabled = () => edit(1, 0).props.accessibilityState.disabled as boolean;

    // The user is permitted and the device online, which is what makes the screen create a socket.
    // It must be opened by hand before messages are delivered.
    async function shown() {
      fakeService();
      const mounted = await mount();
      const socket = FakeSocket.last()!;
      act(() => socket.open());
      return { ...mounted, socket };
    }

    test('subscribes to the device alone, with no items', async () => {
      const { socket } = await shown();
      expect(socket.url).toMatch(/\/getDevRealTimeDataWS\?type=app&code=/);
      // toMatchObject ignores extra fields but compares array lengths, so a second device in the
      // subscription would fail.
      expect(socket.sent[0]).toMatchObject({ req_type: 1, devRealData: [{ sn_code: SN, data_codes: [] }] });
    });

    test('off line greys every control and refuses taps; back on line they come back', async () => {
      const { socket } = await shown();
      act(() => socket.receive(state(2)));
      expect(disabled()).toBe(true);
      await openEditor(1, 0);
      expect(screen.queryByTestId('realdata-modal')).toBeNull();
      // State 3 is not online either: only 1 enables writing.
      act(() => socket.receive(state(3)));
      expect(disabled()).toBe(true);
      act(() => socket.receive(state(1)));
      expect(disabled()).toBe(false);
      await openEditor(1, 0);
      expect(screen.getByTestId('realdata-modal')).toBeTruthy();
    });

    test('an open editor takes no OK while the device is off line', async () => {
      const { socket } = await shown();
      await openEditor(1, 0);
      act(() => socket.receive(state(2)));
      expect(screen.getByTestId('realdata-offline')).toBeTruthy();
      await submit('70');
      expect(post).not.toHaveBeenCalled();
      act(() => socket.receive(state(1)));
      expect(screen.queryByTestId('realdata-offline')).toBeNull();
      // The editor stayed open through the outage, so the same entry can be sent without opening
      // it again.
      await submit('70');
      expect(post).toHaveBeenCalledTimes(1);
    });

    // Each message differs from the effective state(2) in one respect only, so that respect must
    // be why it is ignored.
    test.each([
      ['a state that is no number', state('2')],
      ['another device', { ...state(2), devices: [{ ...state(2).devices[0], sn_code: 'OTHER' }] }],
      ['a message of another kind', { ...state(2), msg_type: 'alarm' }],
    ])('%s changes nothing', async (_what, message) => {
      const { socket } = await shown();
      act(() => socket.receive(message));
      expect(disabled()).toBe(false);
    });

    test('the socket closes when another screen comes to the front and opens again on return', async () => {
      const { navigation, socket, unmount } = await shown();
      act(() => navigation.emit('blur'));
      // 3 is the CLOSED state of a WebSocket. A closed socket cannot be reopened, so the return
      // creates a second one.
      expect(socket.readyState).toBe(3);
      act(() => navigation.emit('focus'));
      expect(FakeSocket.all).toHaveLength(2);
      unmount();
      expect(FakeSocket.last()!.readyState).toBe(3);
    });

    // No state could make a row editable without the write permission.
    test('a user who may not write has nothing to follow: no socket', async () => {
      fakeService({ info: info(1, '1') });
      await mount();
      expect(FakeSocket.all).toHaveLength(0);
    });
  });

  test('opened again, it asks anew and draws no permission of the visit before until the reply', async () => {
    fakeService();
    const first = await mount();
    expect(edit(1, 0).props.accessibilityState).toEqual({ disabled: false });
    first.unmount();
    // Receives the resolver of the pending request, so the test decides when the permission reply
    // arrives.
    let answer: (info: DeviceInfo) => void = () => {};
    // Taken before the mock is replaced; looking it up inside the new implementation would find
    // that one and recurse.
    const served = get.getMockImplementation()!;
    get.mockImplementation((path: string, ...rest: unknown[]) =>
      path === DEV_SUB_SN ? new Promise((resolve) => (answer = resolve)) : served(path, ...rest),
    );
    await mount();
    expect(get.mock.calls.filter(([path]) => path === DEV_SUB_SN)).toHaveLength(2);
    // The first visit had the permission, yet the controls stay disabled while the second request
    // is pending.
    expect(edit(1, 0).props.accessibilityState).toEqual({ disabled: true });
    await act(async () => answer(info(1, '1,2')));
    expect(edit(1, 0).props.accessibilityState).toEqual({ disabled: false });
  });

  test('without a configuration it shows nothing and asks for no values', async () => {
    fakeService();
    // Replaces the replies of fakeService: the permission request gets null and every other path,
    // the configuration included, rejects.
    get.mockImplementation((path: string) => (path === DEV_SUB_SN ? Promise.resolve(null) : Promise.reject('error')));
    await mount();
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.queryByTestId('realdata-table-0')).toBeNull();
    expect(valueRequests()).toBe(0);
  });
});

/**
 * A function declaration, hoisted, so the test tables above can call it while they are being
 * built. State 1 with the list '1,2' is the device that may be written to.
 */
function info(dev_state: number, user_dev_power_id: string): DeviceInfo {
  return { sn_code: SN, dev_alias: 'x', dev_type: 1, dev_state, module_id: null, user_dev_power_id };
}
