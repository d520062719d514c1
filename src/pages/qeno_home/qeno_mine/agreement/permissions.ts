// The phone permissions the app asks for, why, and when: the two tables of the platform privacy
// policy, drawn as pictures at the sizes the policy gives them.
import { tablePicture } from '../../../../components/document/tablePicture.ts';

/**
 * The cells stand in the order of the table's columns. A line break in the first cell puts the
 * system's constant under the readable name, and the platform privacy policy keeps only the part
 * before the break in its text version.
 */
export type PermissionRow = readonly [permission: string, use: string, asked: string];

const AFTER_CONSENT = '同意隐私政策后申请';

export const ANDROID_PERMISSIONS: readonly PermissionRow[] = [
  ['精确位置\nACCESS_FINE_LOCATION', '工作首页和行程页显示时每3秒上报位置、判断所在城市、规划路线、记录行程轨迹', AFTER_CONSENT],
  ['读取存储\nREAD_EXTERNAL_STORAGE', '从相册选择证件照片、头像和反馈图片', AFTER_CONSENT],
  ['写入存储\nWRITE_EXTERNAL_STORAGE', '与读取存储一同申请；应用不在公共存储中写入文件', AFTER_CONSENT],
  ['读取电话状态\nREAD_PHONE_STATE', '应用不读取设备识别码、本机号码和通话信息，拒绝不影响使用', AFTER_CONSENT],
  ['相机\nCAMERA', '拍摄证件照片和头像、人脸认证', '首次拍照或认证时申请'],
  ['通知\nPOST_NOTIFICATIONS', '显示平台推送的通知', '首次显示通知时申请'],
  ['保持唤醒\nWAKE_LOCK', '行程中保持屏幕常亮', '安装时授予，无需申请'],
];

export const IOS_PERMISSIONS: readonly PermissionRow[] = [
  ['定位（使用App期间）', '工作首页和行程页显示时上报位置、判断城市、规划路线、记录轨迹', AFTER_CONSENT],
  ['相机', '拍摄证件照片和头像、人脸认证', '首次使用时申请'],
  ['照片', '选择证件照片、头像和反馈图片', '首次使用时申请'],
  ['通知', '显示平台推送的通知', '首次显示通知时申请'],
];

/**
 * The drawing function below and the policy's picture block both read this size, so a change here
 * reaches the two together.
 */
export const ANDROID_TABLE_SIZE = { width: 519, height: 585 } as const;
export const IOS_TABLE_SIZE = { width: 526, height: 340 } as const;

/**
 * One column list serves both phone systems; its order must match the cells of PermissionRow, and
 * the shares add up to 10.
 */
const columns = [
  { label: '权限', share: 3.2 },
  { label: '用途', share: 4.4 },
  { label: '申请时机', share: 2.4 },
];

/**
 * The picture is drawn anew on each call, from the same rows that the policy also writes out as
 * text.
 */
export const androidPermissionPicture = (): string =>
  tablePicture({ ...ANDROID_TABLE_SIZE, title: '安卓系统权限', columns, rows: ANDROID_PERMISSIONS, fontSize: 20 });

export const iosPermissionPicture = (): string =>
  tablePicture({ ...IOS_TABLE_SIZE, title: 'iOS系统权限', columns, rows: IOS_PERMISSIONS, fontSize: 20 });
