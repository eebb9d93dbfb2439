/*
 * Renders the three pickers, opens each through the `show` of its ref, presses rows and buttons by
 * test ID and checks what the callbacks report. The China and India pickers report names with
 * codes, the country picker a row index. The China and country pickers are also reopened to see
 * that a choice outlives the closing, so the steps within a test build on one another.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import ChinaPicker, { type PickerHandle } from '../ChinaPicker';
import CountryPicker from '../CountryPicker';
import { IndiaCityTable } from '../indiaCities';
import IndiaPicker from '../IndiaPicker';
import type { ChinaRegionData } from '../regions';

/**
 * Row 1 exists in each column once 广东省 and then 深圳市 are chosen: 南山区 is row 1 of that city. A code
 * begins with its parent's code, as in 44, 4403, 440305.
 */
const CHINA: ChinaRegionData = [
  {
    name: '北京市',
    code: '11',
    city: [
      {
        name: '北京市',
        code: '1101',
        area: [
          { name: '东城区', code: '110101' },
          { name: '西城区', code: '110102' },
        ],
      },
    ],
  },
  {
    name: '广东省',
    code: '44',
    city: [
      { name: '广州市', code: '4401', area: [{ name: '荔湾区', code: '440103' }] },
      {
        name: '深圳市',
        code: '4403',
        area: [
          { name: '罗湖区', code: '440303' },
          { name: '南山区', code: '440305' },
        ],
      },
    ],
  },
];

/**
 * `show` changes what is rendered, so it runs inside `act`, which applies the updates before the
 * next query. With an empty ref the optional call does nothing, and the presses after it would
 * find no element.
 */
function open(ref: React.RefObject<PickerHandle | null>) {
  act(() => ref.current?.show());
}

describe('ChinaPicker', () => {
  const setup = () => {
    const ref = createRef<PickerHandle>();
    const onPickerConfirm = jest.fn();
    const onPickerCancel = jest.fn();
    render(
      <ChinaPicker
        ref={ref}
        areaJson={CHINA}
        okText="OK"
        cancelText="Cancel"
        onPickerConfirm={onPickerConfirm}
        onPickerCancel={onPickerCancel}
      />,
    );
    open(ref);
    return { ref, onPickerConfirm, onPickerCancel };
  };

  test('a turned province brings its first city and district, reported with their codes; the choice stays', () => {
    const { ref, onPickerConfirm } = setup();
    fireEvent.press(screen.getByTestId('china-picker-province-1'));
    expect(screen.getByTestId('china-picker-city-0')).toHaveTextContent('广州市');
    // The order of the presses matters: district row 1 is there only after 深圳市 is chosen, since
    // 广州市 has a single district.
    fireEvent.press(screen.getByTestId('china-picker-city-1'));
    fireEvent.press(screen.getByTestId('china-picker-district-1'));
    fireEvent.press(screen.getByTestId('china-picker-ok'));
    expect(onPickerConfirm).toHaveBeenCalledWith(['广东省', '深圳市', '南山区'], ['44', '4403', '440305']);
    expect(screen.queryByTestId('china-picker')).toBeNull();

    // No row is pressed after the reopening, so the expected names and codes have to come from the
    // kept choice.
    open(ref);
    fireEvent.press(screen.getByTestId('china-picker-ok'));
    expect(onPickerConfirm).toHaveBeenLastCalledWith(['广东省', '深圳市', '南山区'], ['44', '4403', '440305']);
  });

  // The last value is how often the cancel callback must run: once for the button, not at all for
  // the cover, though both close the picker.
  test.each([
    ['cancel reports the cancel', 'china-picker-cancel', 1],
    ['the cover closes without a report', 'china-picker-cover', 0],
  ])('%s', (_name, testID, cancels) => {
    const { onPickerConfirm, onPickerCancel } = setup();
    fireEvent.press(screen.getByTestId(testID));
    expect(screen.queryByTestId('china-picker')).toBeNull();
    expect(onPickerCancel).toHaveBeenCalledTimes(cancels);
    expect(onPickerConfirm).not.toHaveBeenCalled();
  });
});

test('IndiaPicker reports the first city when the wheel was not turned, else the turned one', () => {
  const ref = createRef<PickerHandle>();
  const onPickerConfirm = jest.fn();
  render(
    <IndiaPicker
      ref={ref}
      areaJson={IndiaCityTable}
      okText="OK"
      cancelText="Cancel"
      onPickerConfirm={onPickerConfirm}
      onPickerCancel={jest.fn()}
    />,
  );
  open(ref);
  // With no row pressed, OK reports row 0 of the table. Name and code arrive as two strings, not
  // as the arrays of the China picker.
  fireEvent.press(screen.getByTestId('india-picker-ok'));
  expect(onPickerConfirm).toHaveBeenLastCalledWith('Aizawl (艾藻尔)', 'AJL');
  open(ref);
  fireEvent.press(screen.getByTestId('india-picker-city-1'));
  fireEvent.press(screen.getByTestId('india-picker-ok'));
  expect(onPickerConfirm).toHaveBeenLastCalledWith('Bangalore (班加罗尔)', 'BLR');
});

test('CountryPicker reports −1 until a row is marked, then the marked row, and keeps the mark', () => {
  const ref = createRef<PickerHandle>();
  const onConfirm = jest.fn();
  const countries = [
    { name: '中国', code: 'CHN' },
    { name: 'India', code: 'IND' },
  ];
  render(
    <CountryPicker
      ref={ref}
      data={countries}
      labelKey="name"
      selectedColor="#e0560b"
      okText="OK"
      okButtonColor="#e0560b"
      onConfirm={onConfirm}
    />,
  );
  open(ref);
  fireEvent.press(screen.getByTestId('country-picker-ok'));
  // The reported number is an index into `countries`; −1 means that OK was pressed with no row
  // marked.
  expect(onConfirm).toHaveBeenLastCalledWith(-1);
  open(ref);
  fireEvent.press(screen.getByTestId('country-picker-cover'));
  // Still the one call from OK above: closing by the cover reports nothing, not even −1.
  expect(onConfirm).toHaveBeenCalledTimes(1);
  open(ref);
  fireEvent.press(screen.getByTestId('country-picker-1'));
  expect(screen.getByTestId('country-picker-1')).toBeChecked();
  fireEvent.press(screen.getByTestId('country-picker-ok'));
  expect(onConfirm).toHaveBeenLastCalledWith(1);
  open(ref);
  expect(screen.getByTestId('country-picker-1')).toBeChecked();
  expect(screen.getByTestId('country-picker-0')).not.toBeChecked();
});
