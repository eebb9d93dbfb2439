// Paths of the cloud service, relative to the API base address.

export const LOG_IN = '/login';
export const LOG_OUT = '/logout';
export const USER = '/user';
export const USER_REG = '/user/register';
export const RESET_PWD = '/user/pwd/reset';
export const REG_SMS = '/register/sms/num';
export const USER_PWD = '/user/pwd';
export const USER_SMS = '/user/sms/num';
export const USER_TEL = '/user/phoneTel';
export const SMS_CHECKED = '/sms/checked';
export const PHONE_CODE = '/phone/country/code';
export const HEART = '/heart';
export const DEV = '/dev';
export const DEV_SUB_SN = '/dev/sub/SN';
export const DEV_CONNECT = '/dev/connected';
/** Followed by "/" and an SN code. */
export const DEV_REAL = '/rDev';
/** Followed by "/" and an SN code. */
export const DEV_REAL_CONFIG = '/rDev/config';
export const DEV_REAL_DATA = '/rDev/data';
/** Followed by "/" and an identifier. */
export const DEV_HISTORY = '/hDev';
/** Followed by "/" and an SN code. */
export const DEV_HISTORY_CONFIG = '/hDev/config';
/** Followed by "/" and an SN code: the history of a range as a CSV file. */
export const DEV_HISTORY_CSV = '/hDev/csv';
export const DEV_ALARM_REAL = '/rAlarmDev';
export const DEV_ALARM_NUM = '/rAlarmDev/num';
/** Followed by "/" and a fault's id: that one fault, in any state. */
export const DEV_ALARM_ONE = '/rAlarmDev';
export const CONFIRM_FAULT_STATE = '/rAlarmDev/confirmation';
/** Followed by "/" and an SN code. */
export const DEV_HALARM = '/hAlarmDev';
export const DEV_VPN_ADDRESS = '/dev/vpn/address';
export const DEV_VPN_STATUS = '/dev/vpn/status';
export const DEV_VPN_LEASE = '/dev/vpn/lease';
/** Appended to `wsAPI`: the device's screen, for the holder of its tunnel. */
export const DEV_VNC_WS = '/dev/vnc';
export const DEV_LOG = '/devLog';
export const USER_LOG = '/userLog';
export const REG_DEV_CHECK = '/dev/register/checked';
export const REG_DEV = '/dev/register';
export const DEV_GROUP = '/user/dev/group';
export const CUSTOMER_PHOTO_FILE = '/photoFile';
export const MODULE_ID = '/yun/module/id';
export const MODULE_VIEW = '/yun/module/view';
export const MODULE_VIEW_ID = '/yun/module/view/id';
export const VIDEO_ID = '/yun/module/video/id';
export const VIDEO_MODULE = '/yun/module/dev/video';
export const GET_DATA_WEBSOCKET = '/getDataWebsocket';
/** Appended to `wsAPI`: the live-data WebSocket. */
export const GET_DATA_WEBSOCKET_APP = '/getDevRealTimeDataWS';
export const GET_COUNTRY_CITY = '/districtInfo';
