/** One city a device in India can be bound to; `code` goes to the service as the region code. */
export interface IndiaCity {
  id: number;
  /** The English name, a space and the Chinese name in parentheses. */
  name: string;
  code: string;
  parent_code: 'IND';
}

const city = (id: number, name: string, code: string): IndiaCity => ({ id, name, code, parent_code: 'IND' });

/** The cities offered for India, in the order the picker lists them. */
export const IndiaCityTable: readonly IndiaCity[] = [
  city(6677, 'Aizawl (艾藻尔)', 'AJL'),
  city(6678, 'Bangalore (班加罗尔)', 'BLR'),
  city(6679, 'Bhopal (博帕尔)', 'BHO'),
  city(6680, 'Bhubaneswar (布巴内斯瓦尔)', 'BBI'),
  city(6681, 'Calcutta (加尔各答)', 'CCU'),
  city(6682, 'Chandigarh (昌迪加尔)', 'IXC'),
  city(6683, 'Chennai (金奈)', 'MAA'),
  city(6684, 'Coimbatore (哥印拜陀)', 'CJB'),
  city(6685, 'Daman (达曼)', 'DAM'),
  city(6686, 'Diu (第乌)', 'DIU'),
  city(6687, 'Gangtok (甘托克)', 'GTO'),
  city(6688, 'Imphal (因帕尔)', 'IMF'),
  city(6689, 'Indore (印多尔)', 'IDR'),
  city(6690, 'Jabalpur (贾巴尔普尔)', 'JLR'),
  city(6691, 'Jaipur (斋普尔)', 'JAI'),
  city(6692, 'Jalandhar (贾朗达尔)', 'JUC'),
  city(6693, 'Jodhpur (焦特布尔)', 'JDH'),
  city(6694, 'Karaikal (加里加尔)', 'KRK'),
  city(6695, 'Kavaratti (卡瓦拉蒂)', 'KVA'),
  city(6696, 'Kohima (科希马)', 'KOM'),
  city(6697, 'Madurai (马杜赖)', 'IXM'),
  city(6698, 'Mahe (马埃)', 'MAH'),
  city(6699, 'New Delhi (新德里)', 'ICD'),
  city(6700, 'Pondicherry (本地治里)', 'PNY'),
  city(6701, 'Sambalpur (森伯尔布尔)', 'SLR'),
  city(6702, 'Shillong (西隆)', 'SHL'),
  city(6703, 'Silvassa (锡尔萨瓦)', 'SIL'),
  city(6704, 'Trivandrum (特里凡得琅)', 'TRV'),
  city(6705, 'Udaipur (乌代布尔)', 'UDR'),
  city(6706, 'Yanam (亚南)', 'SRV'),
];

/** The city of that name; the first city when the name is not in the table. */
export function indiaCityByName(name: string, table: readonly IndiaCity[] = IndiaCityTable): IndiaCity | undefined {
  return table.find((entry) => entry.name === name) ?? table[0];
}

/** What the address search is given for a city: its English name, without the Chinese one. */
export function indiaSearchName(name: string): string {
  const cut = name.indexOf(' (');
  return cut < 0 ? name : name.slice(0, cut);
}
