// The rules of the invitation campaign: a title and three sections.
import { heading, paragraphs, title, type DocBlock } from '../../../../../components/document/blocks.ts';
import { APP_NAME, SERVICE, type ServiceInfo } from '../service.ts';

/**
 * The title takes the app name straight from APP_NAME, so passing another ServiceInfo changes only
 * the company name and telephone number in the last numbered line; callers that pass nothing get
 * the values from the settings through SERVICE.
 */
export function invitationRules(s: ServiceInfo = SERVICE): DocBlock[] {
  return [
    title(`邀请好友成为${APP_NAME}司机`),
    heading('一、活动时间'),
    ...paragraphs('本活动尚未开始，开始和结束时间以平台在系统消息中发布的通知为准。'),
    heading('二、活动概述'),
    ...paragraphs('活动开始后，已通过审核的司机可以邀请好友注册成为代驾司机；好友注册时填写邀请人的手机号作为邀请码，并通过身份、驾驶证和人脸认证审核后，邀请关系方可成立。奖励内容将随活动通知一并公布。'),
    heading('三、注意事项'),
    ...paragraphs(`
      1. 活动开始前，注册页面的“邀请码”为选填项，填写的邀请码不会被提交或记录，也不产生任何奖励。
      2. 以虚假注册、冒用他人身份等不正当方式参与活动的，平台有权取消相关邀请关系和奖励。
      3. 本活动由${s.companyName}举办，如有疑问请拨打客服电话${s.servicePhone}。
    `),
  ];
}
