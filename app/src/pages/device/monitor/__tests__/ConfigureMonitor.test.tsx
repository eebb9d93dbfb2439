import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, StatusBar, type AppStateStatus } from 'react-native';

import { setGUserInfo } from '../../../../app/session';
import { setCurrentLocale } from '../../../../i18n';
import { lockLandscape, lockPortrait } from '../../../../platform/orientation';
import { $get, $post } from '../../../../services/api';
import {
  DEV,
  DEV_REAL,
  DEV_REAL_CONFIG,
  DEV_REAL_DATA,
  DEV_SUB_SN,
  MODULE_ID,
  MODULE_VIEW,
} from '../../../../services/paths';
import { $toast } from '../../../../services/shortcuts';
import { ViewMessageKind } from '../../../../webpages/monitor/protocol';
import { fakeNavigation, fakeRoute } from '../../../__tests__/fakeNavigation';
import { FakeSocket } from '../../../__tests__/fakeSocket';
import { QueryCache } from '../../../__tests__/queryCache';
import ConfigureMonitor from '../ConfigureMonitor';

jest.mock('../../../../services/api', () => ({ $get: jest.fn(), $post: jest.fn() }));
jest.mock('../../../../services/shortcuts', () => ({ $toast: jest.fn(), gScreen: { width: 360, height: 640 } }));
jest.mock('../../../../platform/orientation', () => ({
  lockPortrait: jest.fn(() => Promise.resolve()),
  lockLandscape: jest.fn(() => Promise.resolve()),
  addOrientationListener: jest.fn(() => () => {}),
}));

// The page is played by the test: what the screen posts is recorded, what the page sends is given.
const mockPage = { post: jest.fn(), props: null as null | { onMessage: (m: unknown) => void; onLoad: () => void } };
jest.mock('../../../../platform/webView', () => ({
  LocalWebView: function FakeWebView(props: {
    ref: import('react').Ref<unknown>;
    onMessage: (m: unknown) => void;
    onLoad: () => void;
  }) {
    mockPage.props = props;
    (jest.requireActual('react') as typeof import('react')).useImperativeHandle(props.ref, () => ({
      post: mockPage.post,
      reload: jest.fn(),
    }));
    return null;
  },
}));
const page = mockPage;

const get = $get as jest.Mock;
const post = $post as jest.Mock;
const toast = $toast as jest.Mock;
const SN = 'SN-MINE';
const CONFIG = [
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
    ],
  },
];

interface Replies {
  rows?: { sn_code: string; module_id: number | null }[];
  module_type?: number;
  views?: unknown;
  power?: { dev_state: number; user_dev_power_id: string };
  values?: Record<string, unknown>;
}

function serve(replies: Replies = {}) {
  get.mockImplementation(async (path: string) => {
    if (path === DEV) return { rows: replies.rows ?? [{ sn_code: SN, module_id: 7 }], total: 1 };
    if (path === MODULE_ID) return { module_id: 7, module_type: replies.module_type ?? 2 };
    if (path === MODULE_VIEW)
      return 'views' in replies ? replies.views : [{ view_id: 1, view_type: 1, view_width: 800, view_height: 400 }];
    if (path === DEV_SUB_SN) return replies.power ?? { dev_state: 1, user_dev_power_id: '1,2' };
    if (path.startsWith(DEV_REAL_CONFIG)) return CONFIG;
    if (path.startsWith(DEV_REAL)) return replies.values ?? { pump: 0 };
    return null;
  });
  post.mockResolvedValue(true);
}

let appStateListener: ((state: AppStateStatus) => void) | undefined;

async function mount(replies?: Replies) {
  serve(replies);
  const navigation = fakeNavigation(['ConfigureMonitor']);
  const view = render(
    <QueryCache>
      <ConfigureMonitor
        navigation={navigation as never}
        route={fakeRoute('ConfigureMonitor', { sn_code: SN }) as never}
      />
    </QueryCache>,
  );
  await act(async () => page.props!.onLoad());
  return { navigation, view };
}

async function fromPage(message: Record<string, unknown>) {
  await act(async () => {
    page.props!.onMessage(message);
    await Promise.resolve();
  });
}

const switchMessage = (snCode: string, functionType = 2) => ({
  msgType: ViewMessageKind.switchPress,
  nodeData: JSON.stringify({
    switchSetting: {
      type: 0,
      functionType,
      dataItem: { snCode, dataCode: 'pump', dataMin: 0, dataMax: 1, dataWriteable: 1 },
    },
  }),
});

beforeEach(() => {
  setCurrentLocale('en');
  jest.clearAllMocks();
  FakeSocket.install();
  setGUserInfo({ x_Token: 'tok', user_id: 5, user_name: 'u', user_tel: '1', country_code: '86' });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListener = listener as (state: AppStateStatus) => void;
    return { remove: jest.fn() } as never;
  });
});

describe('the start chain', () => {
  it('asks for the device row, the template and its views, then starts the page', async () => {
    await mount();
    expect(get).toHaveBeenCalledWith(DEV, {
      searchContent: SN,
      user_dev_group_id: -1,
      dev_type_search: -1,
      dev_state_search: -1,
      currPage: 1,
      perPage: 5,
    });
    expect(get).toHaveBeenCalledWith(MODULE_ID, { module_id: 7 });
    expect(get).toHaveBeenCalledWith(MODULE_VIEW, { module_id: 7, operator_type: 2 });
    const [start] = page.post.mock.calls.map(([message]) => message).filter((m) => m.call === 'initViewData');
    expect(start.args[0]).toMatchObject({
      originSize: { width: 360, height: 180 },
      fullSize: { width: 640, height: 320 },
      bindDevSNCode: '',
      lang: 'en',
    });
    expect(start.args[0].translations.devOffline).toBe('Device offline');
  });

  it.each([
    ['no row of the device among the first five', { rows: [{ sn_code: `${SN}-2`, module_id: 7 }] }, 'notBindTemplate'],
    ['a device without template', { rows: [{ sn_code: SN, module_id: null }] }, 'notBindTemplate'],
    ['a template without released views', { views: [] }, 'notReleaseTemplate'],
  ])('%s: toast, and the page gets nothing', async (_name, replies, key) => {
    await mount(replies as Replies);
    expect(toast).toHaveBeenCalledWith(
      expect.stringContaining(key === 'notBindTemplate' ? 'binds the template' : 'template is released'),
    );
    expect(page.post).not.toHaveBeenCalled();
  });
});

describe('writes from the picture', () => {
  it('with a single-device template reads, checks and writes the screen device, whatever the control names', async () => {
    await mount({ module_type: 1, values: { pump: 5 } });
    await fromPage(switchMessage('OTHER'));
    await act(async () => {});
    expect(get).toHaveBeenCalledWith(DEV_SUB_SN, { sn_code: SN });
    expect(get).toHaveBeenCalledWith(`${DEV_REAL}/${SN}`);
    expect(post).toHaveBeenCalledWith(DEV_REAL_DATA, { dev_code: 'pump', dev_value: '0', sn_code: SN, _method: 'put' });
    expect(toast).toHaveBeenLastCalledWith('Editorial success');
  });

  it('keeps the permission reply for the life of the screen', async () => {
    await mount();
    await fromPage(switchMessage(SN));
    await act(async () => {});
    await fromPage(switchMessage(SN, 0));
    await act(async () => {});
    expect(get.mock.calls.filter(([path]) => path === DEV_SUB_SN)).toHaveLength(1);
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('refuses without the write permission, with its toast and no write', async () => {
    await mount({ power: { dev_state: 1, user_dev_power_id: '1' } });
    await fromPage(switchMessage(SN));
    await act(async () => {});
    expect(toast).toHaveBeenCalledWith('You do not have permission to write data, unable to modify');
    expect(post).not.toHaveBeenCalled();
  });
});

const numberInput = (snCode: string, unit?: string) => ({
  msgType: ViewMessageKind.numberInput,
  nodeData: JSON.stringify({
    text: '60',
    hasGetLegalValue: true,
    unit,
    displayDataSetting: { snCode, dataCode: 'temp_set', dataMin: 0, dataMax: 120, dataWriteable: 1, dataType: 1 },
  }),
});

const liveMessage = (dev_state: number) => ({
  msg_type: 'realData',
  time: 1,
  devices: [{ sn_code: SN, dev_state, values: { temp_set: 60 }, missing: [] }],
});

describe('the editor of a number field', () => {
  it.each([
    ['the unit the picture draws', 'rpm', 'Unit: rpm'],
    ['the configured unit when the picture draws none', undefined, 'Unit: ℃'],
  ])('names the configured item, %s, and the range', async (_what, unit, unitLine) => {
    await mount();
    await fromPage(numberInput(SN, unit));
    await act(async () => {});
    expect(screen.getByTestId('monitor-edit-target-name')).toHaveTextContent('温度设定');
    expect(screen.getByTestId('monitor-edit-target-unit')).toHaveTextContent(unitLine);
    expect(screen.getByTestId('monitor-edit-target-range')).toHaveTextContent('Real data must be between 0 and 120');
    expect(screen.getByTestId('input-dev_value').props.keyboardType).toBe('decimal-pad');
  });

  it('opens without a name when the configuration cannot be had', async () => {
    await mount();
    const served = get.getMockImplementation()!;
    get.mockImplementation((path: string, ...rest: unknown[]) =>
      path.startsWith(DEV_REAL_CONFIG) ? Promise.reject(new Error('lost')) : served(path, ...rest),
    );
    await fromPage(numberInput(SN, '℃'));
    await act(async () => {});
    expect(screen.getByTestId('monitor-edit')).toBeTruthy();
    expect(screen.queryByTestId('monitor-edit-target-name')).toBeNull();
  });
});

describe('the device state the socket reports', () => {
  async function subscribed() {
    const mounted = await mount();
    await fromPage({ msgType: ViewMessageKind.subscribe, dataItemArr: [{ sn_code: SN, data_code: 'temp_set' }] });
    act(() => FakeSocket.last()!.open());
    return mounted;
  }

  it('hands the page only messages of the schema', async () => {
    await subscribed();
    page.post.mockClear();
    const socket = FakeSocket.last()!;
    const bad = [
      { msg_type: 'other', time: 1, devices: [] },
      { msg_type: 'realData', time: 1 },
      { msg_type: 'realData', time: 1, devices: [{ sn_code: SN, dev_state: '1', values: {}, missing: [] }] },
      { msg_type: 'realData', time: 1, devices: [{ sn_code: SN, dev_state: 1, values: { a: {} }, missing: [] }] },
    ];
    act(() => bad.forEach((message) => socket.receive(message)));
    expect(page.post).not.toHaveBeenCalled();
    act(() => socket.receive(liveMessage(1)));
    expect(page.post).toHaveBeenCalledWith({ call: 'executeAnimation', args: [liveMessage(1)] });
  });

  it('off line, the next write is refused with its toast; the open editor takes no OK until it is back', async () => {
    await subscribed();
    const socket = FakeSocket.last()!;
    act(() => socket.receive(liveMessage(1)));
    await fromPage(numberInput(SN));
    await act(async () => {});
    act(() => socket.receive(liveMessage(2)));
    expect(screen.getByTestId('monitor-edit-offline')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('input-dev_value'), '70');
    fireEvent.press(screen.getByTestId('monitor-edit-ok'));
    await act(async () => {});
    expect(post).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('monitor-edit-cancel'));
    await fromPage(switchMessage(SN));
    await act(async () => {});
    expect(toast).toHaveBeenCalledWith('The device is offline and cannot be modified');
    expect(post).not.toHaveBeenCalled();

    act(() => socket.receive(liveMessage(1)));
    await fromPage(numberInput(SN));
    await act(async () => {});
    expect(screen.queryByTestId('monitor-edit-offline')).toBeNull();
    fireEvent.changeText(screen.getByTestId('input-dev_value'), '70');
    fireEvent.press(screen.getByTestId('monitor-edit-ok'));
    await act(async () => {});
    expect(post).toHaveBeenCalledWith(DEV_REAL_DATA, {
      dev_code: 'temp_set',
      dev_value: '70',
      sn_code: SN,
      _method: 'put',
    });
  });
});

describe('the live-data socket', () => {
  const subscribe = (codes: string[]) =>
    fromPage({
      msgType: ViewMessageKind.subscribe,
      dataItemArr: codes.map((data_code) => ({ sn_code: SN, data_code })),
    });

  it('opens on kind 2 and sends the grouped subscription with the session', async () => {
    await mount();
    await subscribe(['a', 'b', 'a']);
    expect(FakeSocket.all).toHaveLength(1);
    expect(FakeSocket.all[0]!.url).toMatch(/\/getDevRealTimeDataWS\?type=app&code=0\.\d+|code=\d/);
    act(() => FakeSocket.all[0]!.open());
    expect(FakeSocket.all[0]!.sent).toEqual([
      { req_type: 1, user_id: 5, user_token: 'tok', devRealData: [{ sn_code: SN, data_codes: ['a', 'b'] }] },
    ]);
  });

  it('moves to the new items on kind 6 then 2, closing the old socket', async () => {
    await mount();
    await subscribe(['a']);
    await fromPage({ msgType: ViewMessageKind.unsubscribe });
    expect(FakeSocket.all[0]!.readyState).toBe(3);
    await subscribe(['z']);
    act(() => FakeSocket.all[1]!.open());
    expect((FakeSocket.all[1]!.sent[0] as { devRealData: unknown }).devRealData).toEqual([
      { sn_code: SN, data_codes: ['z'] },
    ]);
  });

  it.each([
    ['a closed socket and a subscription: reopened', ['a'], false, 2],
    ['an empty subscription: nothing opened', [], false, 1],
    ['an open socket: left alone', ['a'], true, 1],
  ])('back in the foreground with %s', async (_name, codes, keepOpen, sockets) => {
    await mount();
    await subscribe(codes as string[]);
    if (!keepOpen) FakeSocket.all[0]!.close();
    act(() => {
      appStateListener!('background');
      appStateListener!('active');
    });
    expect(FakeSocket.all).toHaveLength(sockets);
  });

  it('leaving the screen in full screen closes the socket and restores portrait and the status bar', async () => {
    const hidden = jest.spyOn(StatusBar, 'setHidden');
    const { view, navigation } = await mount();
    await subscribe(['a']);
    fireEvent.press(screen.getByTestId('monitor-fullscreen'));
    expect(lockLandscape).toHaveBeenCalled();
    expect(hidden).toHaveBeenLastCalledWith(true);
    expect(navigation.setParams).toHaveBeenCalledWith({ hideHeader: true });
    expect(page.post).toHaveBeenLastCalledWith({ call: 'fullscreenChange', args: [true] });
    view.unmount();
    expect(FakeSocket.all[0]!.readyState).toBe(3);
    expect(lockPortrait).toHaveBeenCalled();
    expect(hidden).toHaveBeenLastCalledWith(false);
  });
});
