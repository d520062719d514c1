// Invoice help: numbered lines for designated driving and for carpooling.
import { heading, paragraphs, title, type DocBlock } from '../../../../../components/document/blocks.ts';
import { SERVICE, type ServiceInfo } from '../service.ts';

export function invoiceHelp(s: ServiceInfo = SERVICE): DocBlock[] {
  return [
    title('开票帮助'),
    heading('一、代驾'),
    ...paragraphs(`
      1. 应用内暂不支持在线申请发票。
      2. 客户如需代驾服务费发票，请在订单完成后拨打客服电话${s.servicePhone}，提供订单编号、发票抬头和纳税人识别号。
      3. 发票由${s.companyName}开具，开票内容为“代驾服务费”，金额为订单实收金额；路桥费、停车费等客户自行支付的费用不在开票范围内。
      4. 司机无需为客户开具发票，也不得以开票为由向客户收取任何费用。
    `),
    heading('二、顺风车'),
    ...paragraphs(`
      1. 顺风车服务暂未开通，暂无可开票的顺风车订单。
      2. 服务开通后，顺风车的开票方式将在本页公布。
    `),
  ];
}
