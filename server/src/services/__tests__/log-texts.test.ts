/*
 * Checks the texts written to the log and sent in push notices, in Chinese and English, and the
 * choice between the two from a request's language header. Most tests are generated by looping
 * over tables, so a new row becomes a new named test. The functions are called directly with
 * literal values, with no server or database set up.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DevState } from '../../repositories/devices.ts';
import { faultNotice, stateNotice } from '../push/notice.ts';
import { logText, logTexts, requestLanguage, type LogEntry, type LogKind } from '../log-texts.ts';

// One entry of every kind, names and values in plain ASCII: the compiler refuses this table when a
// kind is missing, so a kind added for a new writer cannot go without both texts checked here.
const SAMPLES: { [K in LogKind]: Extract<LogEntry, { kind: K }> } = {
  signedIn: { kind: 'signedIn' },
  signedOut: { kind: 'signedOut' },
  registered: { kind: 'registered' },
  passwordReset: { kind: 'passwordReset' },
  passwordChanged: { kind: 'passwordChanged' },
  phoneChanged: { kind: 'phoneChanged', userTel: '13911112222' },
  profileChanged: { kind: 'profileChanged' },
  valueWritten: { kind: 'valueWritten', dataName: 'Setpoint', value: '52.5', devAlias: 'Boiler7' },
  faultConfirmed: { kind: 'faultConfirmed', alarmName: 'Overheat', devAlias: 'Boiler7' },
  deviceBound: { kind: 'deviceBound', snCode: 'SN000123' },
  tunnelOpened: { kind: 'tunnelOpened', devAlias: 'Boiler7' },
  tunnelClosed: { kind: 'tunnelClosed', devAlias: 'Boiler7' },
  tunnelForcedClosed: { kind: 'tunnelForcedClosed', devAlias: 'Boiler7' },
  boundToAccount: { kind: 'boundToAccount' },
  faultRaised: { kind: 'faultRaised', alarmLevel: 4, alarmName: 'Overheat' },
  faultRestored: { kind: 'faultRestored', alarmName: 'Overheat' },
  stateChanged: { kind: 'stateChanged', devState: DevState.OFFLINE },
};

/**
 * Matches one Han character anywhere, which is enough to prove a text Chinese and, negated, to
 * prove an English text has none. The negated check works only while the sample values hold no Han
 * characters, since texts quote them.
 */
const HAN = /\p{Script=Han}/u;
/**
 * The entry's fields except its kind, as strings: the `faultRaised` sample gives "4" and
 * "Overheat".
 */
const valuesOf = (entry: LogEntry) =>
  Object.entries(entry)
    .filter(([key]) => key !== 'kind')
    .map(([, value]) => String(value));

describe('log texts', () => {
  for (const entry of Object.values(SAMPLES) as LogEntry[]) {
    it(`${entry.kind}: a Chinese and an English text, each quoting every value of the entry`, () => {
      const { zh, en } = logTexts(entry);
      assert.match(zh, HAN, zh);
      assert.doesNotMatch(en, HAN, en);
      assert.match(en, /^[A-Z]/, en);
      // Texts that quote nothing must still tell the kinds apart.
      for (const value of valuesOf(entry)) {
        // This kind puts the state into words instead of quoting its number; the state table below
        // checks its exact texts.
        if (entry.kind === 'stateChanged') continue;
        assert.ok(zh.includes(value), `${zh} lacks ${value}`);
        assert.ok(en.includes(value), `${en} lacks ${value}`);
      }
    });
  }

  it('no two kinds share a text in either language', () => {
    for (const language of ['zh', 'en'] as const) {
      // Several samples share the alias Boiler7 on purpose of comparison: the three tunnel kinds
      // can then differ by wording alone. A repeated text makes the set smaller than the list, and
      // the message prints all the texts.
      const texts = (Object.values(SAMPLES) as LogEntry[]).map((entry) => logText(entry, language));
      assert.equal(new Set(texts).size, texts.length, texts.join(' | '));
    }
  });

  // The last row covers a state without wording of its own: the text falls back to quoting the
  // number.
  const STATES: [number, string, string][] = [
    [DevState.ONLINE, '上线', 'Went online'],
    [DevState.OFFLINE, '离线', 'Went offline'],
    [DevState.ABNORMAL, '异常', 'Went abnormal'],
    [9, '状态变为 9', 'Went to state 9'],
  ];
  for (const [devState, zh, en] of STATES) {
    it(`a device going to state ${devState}: "${zh}" / "${en}"`, () => {
      assert.deepEqual(logTexts({ kind: 'stateChanged', devState }), { zh, en });
    });
  }

  it('refuses an entry of a kind it has no text for, instead of storing an empty one', () => {
    // The double cast gets a made-up kind past the compiler, to reach the check made at run time.
    assert.throws(() => logText({ kind: 'madeUp' } as unknown as LogEntry, 'en'), /no log text for kind madeUp/);
  });
});

describe('the language a request asks for', () => {
  // Only the first tag decides, and its quality value is ignored: "en;q=0.1" is English, while
  // "fr-FR,en;q=0.9" is Chinese although English is listed second. Case and surrounding spaces do
  // not matter. The last two rows are refused for their form: an array is not a string, and the
  // 306-character header is too long even though it starts with en-US.
  const CASES: [unknown, 'zh' | 'en'][] = [
    ['en-US', 'en'],
    ['en', 'en'],
    ['EN-gb', 'en'],
    ['en;q=0.1', 'en'],
    [' en-US , zh-CN;q=0.9', 'en'],
    ['zh-CN', 'zh'],
    ['zh-Hant-TW', 'zh'],
    ['zh-CN,en-US;q=0.9', 'zh'],
    // Not one of ours, or not a language tag at all: Chinese.
    ['fr-FR,en;q=0.9', 'zh'],
    ['*', 'zh'],
    ['english', 'zh'],
    ['en_US', 'zh'],
    ['en-', 'zh'],
    ['', 'zh'],
    [undefined, 'zh'],
    [['en-US'], 'zh'],
    [`en-US,${'x'.repeat(300)}`, 'zh'],
  ];
  for (const [header, language] of CASES) {
    // `JSON.stringify(undefined)` returns undefined, hence the optional call; the cut keeps the
    // long header out of the test name.
    it(`${JSON.stringify(header)?.slice(0, 40)} -> ${language}`, () => {
      assert.equal(requestLanguage(header), language);
    });
  }
});

describe('notice texts', () => {
  it('a fault notice in each language, the names as the device has them', () => {
    assert.deepEqual(faultNotice('锅炉一号', 'Overheat', 3, 'en'), {
      title: 'Device fault',
      alert: '锅炉一号: Overheat',
      tabName: 'RealAlarm',
      badge: 3,
    });
    // The separator follows the language too: a full-width colon here, a plain colon and space in
    // English.
    assert.deepEqual(faultNotice('boiler', '温度过高', 1, 'zh'), {
      title: '设备故障',
      alert: 'boiler：温度过高',
      tabName: 'RealAlarm',
      badge: 1,
    });
  });

  // Undefined titles stand for no notice at all: going abnormal gets a log text but no state
  // notice.
  const STATES: [number, string | undefined, string | undefined][] = [
    [DevState.ONLINE, '设备上线', 'Device online'],
    [DevState.OFFLINE, '设备离线', 'Device offline'],
    [DevState.ABNORMAL, undefined, undefined],
  ];
  for (const [devState, zh, en] of STATES) {
    it(`state ${devState}: ${zh ?? 'no notice'} / ${en ?? 'no notice'}`, () => {
      // The optional access turns a missing notice into undefined, so one assertion serves both
      // kinds of row.
      assert.equal(stateNotice('pump', devState, 0, 'zh')?.title, zh);
      assert.equal(stateNotice('pump', devState, 0, 'en')?.title, en);
    });
  }
});
