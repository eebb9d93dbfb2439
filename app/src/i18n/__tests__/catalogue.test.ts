/*
 * Checks the zh and en message tables against each other and against lists written out by hand
 * here, so a key added, dropped or renamed in one place alone makes a test fail. The first group
 * of tests compares namespaces, names and failure codes; the second looks at the texts themselves:
 * blanks, repeated code texts, exact wording and placeholders. Both groups flatten the nested
 * tables into pairs of dotted key and text where depth should not matter. The tests only read the
 * shared tables, so they can run in any order, and arrays are sorted before comparison because key
 * order carries no meaning.
 */
import { translations, type Locale } from '..';
import type { MessageTree } from '../lookup';

/**
 * Drives every per-language test below. The type does not force completeness: a language added to
 * `Locale` is tested only once it is listed here as well.
 */
const locales: Locale[] = ['zh', 'en'];

/** Every namespace of the catalogue with every name it holds, except the failure codes. */
const namespaceKeys: Record<string, string[]> = {
  common: [
    'areaCode',
    'plzSelectAreaCode',
    'tel',
    'pwd',
    'newPwd',
    'imgCode',
    'enterTel',
    'enterPwd',
    'enterNewPwd',
    'enterImgCode',
    'smsCode',
    'enterSmsCode',
    'enterCaptcha',
    'captcha',
    'ok',
    'cancel',
    'reset',
    'submit',
    'enterEmail',
    'enterCompany',
    'userName',
    'enterUserName',
    'companyName',
    'email',
    'confirmPwd',
    'plzConfirmPwd',
    'inconsistentPwd',
    'next',
    'devInfo',
    'msgCenter',
    'mine',
    'back',
    'devGroup',
    'devType',
    'devState',
    'all',
    'gateWay',
    'online',
    'offline',
    'abnormal',
    'devName',
    'enterSnCode',
    'enterRealValue',
    'enterValidStrRealValue',
    'enterValidRealValue',
    'realValueRange',
    'currentVal',
    'modifySuccess',
    'editRealData',
    'dataOptions',
    'timeRange',
    'time',
    'noData',
    'confirmAlarmSuccess',
    'alarmLevel',
    'alarmState',
    'produce',
    'confirm',
    'restore',
    'unknown',
    'onlyWrite',
    'noSpecialChar',
    'reloadWebViewLimit',
    'loadFailed',
    'retry',
    'reLogin',
    'noConnection',
  ],
  login: ['login', 'forgetPwd', 'register'],
  forget: ['navTitle', 'resetPwdSuccess'],
  register: ['navTitle', 'registerSuccess', 'user', 'account', 'agree', 'service', 'varnekService'],
  deviceInfo: ['headerSearchTip', 'plzGrandtedPermission', 'showAllDevices'],
  scan: ['navTitle', 'validQRCode', 'notGetCameraPermission', 'pickPicture'],
  regDevice: [
    'navTitle',
    'enterDevName',
    'enterValidDevName',
    'enterSiteName',
    'enterValidSiteName',
    'optional',
    'devSnCode',
    'devPwd',
    'enterDevPwd',
    'siteName',
    'siteType',
    'enterSiteType',
    'devAddress',
    'selectDevAddr',
    'personName',
    'enterPersonName',
    'personTel',
    'enterPersonTel',
    'personEmail',
    'enterPersonEmail',
    'researchUnit',
    'enterResearchUnit',
    'sms',
    'mobile',
    'wechat',
    'devStatePush',
    'devAlarmPush',
    'flowAlarmPush',
    'devUpgradePush',
    'clickToSelect',
    'plzSelectCountry',
    'selectPic',
    'takePic',
    'chooseFromLib',
    'permissionDeniedTitle',
    'permissionDeniedText',
    'permissionDeniedRetry',
    'permissionDeniedOk',
    'fileLimit1MB',
    'verifyDevSuccess',
    'regDevSuccess',
    'sitePic',
    'upload',
    'alarmPush',
    'pushWay',
    'pushContent',
    'bindDev',
    'siteInfo',
    'basicInfo',
    'pushSetting',
  ],
  selectAddress: ['navTitle', 'finish', 'plzSelectLoc', 'hasLocated', 'reselect'],
  deviceInfoDetail: [
    'navTitle',
    'devState',
    'alarm',
    'notConfirm',
    'devCode',
    'devAddr',
    'configureMonitor',
    'connectDetail',
    'realData',
    'realCurve',
    'historyData',
    'historyCurve',
    'singleRealAlarm',
    'singleHistoryAlarm',
    'vncMonitor',
  ],
  configureMonitor: [
    'notBindTemplate',
    'notReleaseTemplate',
    'notBindDataItem',
    'isNotValidData',
    'notAtRange',
    'editSuccess',
    'realTimeDataDevPermissions',
    'realTimeDataUserPermissions',
    'realTimeDataWritePermissions',
    'cannotModify',
    'notSetVideoAddr',
    'invalidVideoAddr',
    'grouped',
    'stacked',
    'last1Hour',
    'last24Hour',
    'last7Day',
    'last1Month',
    'unboundDataItem',
    'dataException',
    'devOffline',
    'devException',
    'notGetDevData',
    'validOperation',
    'sceneNotExist',
  ],
  connectDetail: ['other', 'connectWay', 'specificContent', 'manufacturer', 'serialPort', 'ethernet'],
  realData: ['dataName', 'operate', 'unit'],
  historyData: ['prevPage', 'nextPage', 'exportCsv', 'exportFailed', 'shareUnavailable'],
  historyCurve: ['pageSize'],
  singleRealAlarm: ['hasConfirmed', 'confirmAlarm'],
  alarmDetail: ['navTitle', 'snCode', 'alarmName', 'alarmInfo', 'alarmNote', 'alarmType', 'confirmUser', 'confirmTime'],
  vncMonitor: [
    'waiting',
    'notInstallVpn',
    'changeRegion',
    'devOffline',
    'plzCheckDevState',
    'tunnelOccupied',
    'restart',
    'failToGetInfo',
    'isStartingTunnel',
    'isGettingIp',
    'failToStartTunnel',
    'clickRetry',
    'closeTunnelSuccess',
    'manualRetry',
    'autoRetry',
    'virtualIp',
    'isGettingServerAddr',
    'failToGetVirtualIp',
    'reacquireVirtualIp',
    'getServerAddrSuccess',
    'failToGetServerAddr',
    'reacquireServerAddr',
    'ModifyVpnConfig',
    'isStartingVpn',
    'failToModifyVpnConfig',
    'failToReadVpnConfig',
    'startTunnelSuccess',
    'openScreen',
    'isScreening',
    'failToStartVnc',
    'notInstallVnc',
    'searchAppStore',
    'startTunnel',
    'closeTunnel',
    'remoteScreen',
    'chooseViewer',
    'inAppViewer',
    'vncViewerApp',
    'viewOnly',
    'closeScreen',
    'ipCopied',
    'isOpeningScreen',
    'profileReady',
    'profileExplain',
    'downloadProfile',
    'profileDownloaded',
  ],
  message: ['navTitle', 'realAlarm', 'userLog', 'devLog'],
  notice: ['newFaults', 'newUserLogs', 'newDevLogs', 'newNotices'],
  mine: ['navTitle', 'setting'],
  userInfo: ['navTitle'],
  changeTel: [
    'navTitle',
    'oldTel',
    'enterOldTel',
    'newTel',
    'enterNewTel',
    'validOldTelSuccess',
    'modifyTelSuccess',
    'validTel',
  ],
  setting: ['navTitle', 'exit', 'logout'],
  password: ['navTitle', 'oldPwd', 'enterOldPwd', 'modifyPwdSuccess'],
  language: ['navTitle', 'switch'],
  about: ['navTitle', 'varnekCloudPlatform', 'updateVersion', 'isLatestVersion', 'varnekIoTCloudPlatform'],
  telCaptcha: ['getCaptcha', 'retrieving', 'sended', 'reacquire'],
  alert: ['warning'],
  util: [
    'enterValidTel',
    'enterValidPwd',
    'enterValidName',
    'enterValidEmail',
    'enterValidCompany',
    'enterValidSnCode',
    'openPermission',
    'cannotGetLoc',
    'cannotGetLocMsg',
    'cannotUseCamera',
    'cannotUseCameraMsg',
    'cannotUsePic',
    'cannotUsePicMsg',
  ],
  refresh: ['refreshing', 'failure', 'noMore', 'empty'],
  level: ['level', 'lv1', 'lv2', 'lv3', 'lv4', 'lv5'],
  dateTime: ['date', 'time', 'startDate', 'startTime', 'endDate', 'endTime', 'plzWriteAllTime', 'plzSelectTime'],
  customIp: ['customIpAddr', 'plzEnterValidAddr'],
  account: [],
  realCurve: [],
  singleHistoryAlarm: [],
};

/** The failure codes of the cloud service, as inclusive ranges (110540 does not exist). */
const codeRanges: [number, number][] = [
  [100001, 100019],
  [110001, 110003],
  [110101, 110102],
  [110201, 110207],
  [110301, 110319],
  [110501, 110539],
  [110541, 110544],
  [111000, 111001],
  [112000, 112004],
  [113000, 113000],
  [114001, 114013],
  [114501, 114504],
  [115001, 115020],
  [115201, 115203],
  [115301, 115302],
  [116001, 116012],
  [117801, 117804],
];

/**
 * The names a text may use inside `%{...}`, compared case-sensitively. A text with a new
 * placeholder fails until its name is added here, while a name that no text uses any more goes
 * unnoticed.
 */
const placeholderNames = [
  'maxBytes',
  'realDataMin',
  'realDataMax',
  'dataMin',
  'dataMax',
  'delaySecNum',
  'lang',
  'count',
  'unit',
];

/**
 * The cast through `unknown` lets a plain string index the typed table. It also hides a missing
 * namespace from the compiler: the result is then undefined, so callers need a name known to
 * exist.
 */
const namespaceOf = (locale: Locale, namespace: string) =>
  (translations[locale] as unknown as Record<string, MessageTree>)[namespace];

/** All "namespace.name" keys of a table, whatever their depth, with their texts. */
function entries(tree: MessageTree, prefix = ''): [string, string][] {
  // Recursion carries the path along in `prefix`: `{ dateTime: { date: 'Date' } }` descends with
  // the prefix `dateTime.` and gives `['dateTime.date', 'Date']`. A namespace without texts, such
  // as `account`, gives no pair at all, so this list alone cannot show whether it exists.
  return Object.entries(tree).flatMap(([segment, value]): [string, string][] =>
    typeof value === 'string' ? [[prefix + segment, value]] : entries(value, `${prefix}${segment}.`),
  );
}

/**
 * Sorting lets the two languages place the same placeholders in a different word order:
 * `%{dataMin}-%{dataMax}` gives `['dataMax', 'dataMin']` either way round. Repeats are kept, so
 * using a name twice in one language and once in the other counts as a difference. `matchAll`
 * throws on a pattern without the `g` flag.
 */
const placeholdersIn = (text: string) => [...text.matchAll(/%\{([^}]*)\}/g)].map((match) => match[1]).sort();

describe('key sets', () => {
  test('zh and en have the same namespaces and the same keys', () => {
    // Namespaces are compared on their own because the flattened keys below leave out the empty
    // ones.
    expect(Object.keys(translations.zh).sort()).toEqual(Object.keys(translations.en).sort());
    expect(
      entries(translations.zh)
        .map(([key]) => key)
        .sort(),
    ).toEqual(
      entries(translations.en)
        .map(([key]) => key)
        .sort(),
    );
  });

  test.each(locales)('%s holds exactly the listed namespaces and keys besides the codes', (locale) => {
    // The codes are left to the next test, which builds their names from the ranges instead of a
    // written list.
    const namespaces = Object.keys(translations[locale]).filter((namespace) => namespace !== 'code');
    // This has to pass before the loop: it proves that each listed namespace exists, so the
    // lookups below never hand undefined to `Object.keys`.
    expect(namespaces.sort()).toEqual(Object.keys(namespaceKeys).sort());
    for (const [namespace, names] of Object.entries(namespaceKeys)) {
      // The namespace is put on both sides so that a failure message tells which one differs.
      // `names` is copied first because `sort` works in place and the list is shared by the runs
      // for both languages.
      expect([namespace, Object.keys(namespaceOf(locale, namespace)).sort()]).toEqual([namespace, [...names].sort()]);
    }
  });

  test.each(locales)('%s holds every failure code of the ranges and no other', (locale) => {
    // Both ends belong to a range, hence the `+ 1`: 110001 to 110003 gives a length of 3 and
    // offsets 0, 1 and 2, and the single-code range 113000 to 113000 still gives one entry. The
    // numbers become strings because object keys are strings.
    const expected = codeRanges.flatMap(([first, last]) =>
      Array.from({ length: last - first + 1 }, (_, offset) => String(first + offset)),
    );
    // Guards the hand-written ranges themselves, whatever the tables hold. Adding a code therefore
    // means changing its range, this count and both language tables.
    expect(expected).toHaveLength(159);
    // The default sort compares as text, which matches numeric order here since every code has six
    // digits.
    expect(Object.keys(translations[locale].code).sort()).toEqual(expected.sort());
  });
});

describe('texts', () => {
  test.each(locales)('every %s text is filled in', (locale) => {
    // Trimming makes a text of only blanks or line breaks count as empty, while blanks around real
    // words, as in `SMS `, are accepted. The key stays in the pair so that a failure names the
    // text to fill in.
    const blank = entries(translations[locale]).filter(([, text]) => text.trim() === '');
    expect(blank).toEqual([]);
  });

  test.each(locales)('every failure code has a text of its own in %s', (locale) => {
    // Groups the codes by their exact text. If 110002 and 110003 shared one wording, their group
    // would hold both codes and the final check would report `['110002', '110003']`; texts that
    // differ only in punctuation or a blank count as distinct.
    const byText = new Map<string, string[]>();
    for (const [code, text] of Object.entries(translations[locale].code)) {
      byText.set(text, [...(byText.get(text) ?? []), code]);
    }
    expect([...byText.values()].filter((codes) => codes.length > 1)).toEqual([]);
  });

  // Punctuation (full- or half-width), blanks and line breaks are part of the texts as shown.
  test.each([
    ['zh', 'common.ok', '确定'],
    ['en', 'common.ok', 'Confirm'],
    ['zh', 'common.reLogin', '你已被登出，点击确定重新登录'],
    ['en', 'common.reLogin', 'You have been logged out, click OK to log in again'],
    ['zh', 'code.110002', '图形验证码不通过,请重新获取!'],
    ['en', 'code.110002', 'Graphic Verification Code Not Passed, Please Retrieve!'],
    ['zh', 'code.110003', '用户名或密码错误'],
    ['en', 'code.110003', 'Username or Password Incorrect'],
    ['zh', 'regDevice.sitePic', '现场图片\n（可选）'],
    ['en', 'regDevice.sitePic', 'Site picture\n (Optional)'],
    ['en', 'regDevice.pushWay', 'Post path\n (Optional)'],
    ['zh', 'regDevice.sms', '短信'],
    ['en', 'regDevice.sms', 'SMS '],
    ['zh', 'util.cannotGetLocMsg', 'Varnek云平台没有获得定位的使用权限，请在设置中开启「位置」'],
    [
      'en',
      'util.cannotUseCameraMsg',
      "Varnek cloud platform does not have permission to use camera. Please turn on 'camera' in the settings",
    ],
    ['zh', 'dateTime.plzWriteAllTime', '请填写所有的日期和时间！'],
    ['zh', 'configureMonitor.cannotModify', '未获取到有效的实时数据,无法修改'],
    ['zh', 'vncMonitor.reacquireVirtualIp', '获取虚拟IP失败，%{delaySecNum}s后重新获取'],
    ['en', 'language.switch', 'Are you sure you want to switch to "%{lang}"?'],
    ['zh', 'language.switch', '你确定你要切换到"%{lang}"?'],
    ['en', 'common.onlyWrite', 'Write-Only'],
  ] as const)('%s %s', (locale, key, text) => {
    // Only the first two parts of the key are used, so a row in the table above can name a text
    // directly inside a namespace but not one nested deeper.
    const [namespace, name] = key.split('.');
    expect(namespaceOf(locale, namespace)[name]).toBe(text);
  });

  test.each(locales)('%s texts use only the known placeholders, the same ones as in the other language', (locale) => {
    // Picking the other language this way works for exactly two; a third would need a loop over
    // the rest.
    const other = translations[locale === 'zh' ? 'en' : 'zh'];
    const otherTexts = new Map(entries(other));
    for (const [key, text] of entries(translations[locale])) {
      const names = placeholdersIn(text);
      // Expecting an empty remainder, instead of a plain true or false, makes a failure print the
      // unknown names.
      expect(names.filter((name) => !placeholderNames.includes(name))).toEqual([]);
      // The key on both sides identifies the text in a failure. For
      // `vncMonitor.reacquireVirtualIp` the zh text gives `['delaySecNum']`, so the en text must
      // give the same. A key absent from the other language is treated as a text without
      // placeholders; the absence itself is reported by the key set tests.
      expect([key, names]).toEqual([key, placeholdersIn(otherTexts.get(key) ?? '')]);
    }
  });

  // The time-range panel tells an unset field by its placeholder holding the word for date or time.
  test.each(locales)('%s date and time field placeholders hold the words the panel looks for', (locale) => {
    const { date, time, startDate, endDate, startTime, endTime } = translations[locale].dateTime;
    // The match is a case-sensitive substring test, so a placeholder that writes the word with a
    // different capital fails. Changing the word for date or time in a language therefore means
    // changing its two field placeholders with it.
    for (const placeholder of [startDate, endDate]) expect(placeholder).toContain(date);
    for (const placeholder of [startTime, endTime]) expect(placeholder).toContain(time);
  });
});
