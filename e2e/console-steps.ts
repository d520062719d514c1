// The operations console as the customer and the operator use it in the browser roads: a
// desktop page of its own, logged in with the console password, whose order form places a
// customer order and whose order list cancels one for the customer.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import type { E2EContext } from './harness.ts';

/** A desktop-sized page in its own context, logged into the console. */
export async function consolePage(ctx: E2EContext): Promise<Page> {
  const context = await ctx.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await page.goto(`${ctx.baseUrl}/console`);
  await page.locator('#password').fill(ctx.settings.consolePassword);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('heading', { name: '乘客下单' }).waitFor();
  return page;
}

/** The row of an order in the console's order list. */
export function consoleOrderRow(page: Page, code: string): Locator {
  return page.locator('#orders tr').filter({ has: page.getByRole('cell', { name: code, exact: true }) });
}

export interface ConsoleOrder {
  /** Place ids of the demo city (the form's option values). */
  from: string;
  to: string;
  customerPhone?: string;
  /** Taken after the form is filled, before it is sent. */
  shotBefore?: string;
  /** Taken once the new order shows in the list as "待接单". */
  shotAfter?: string;
}

/** Fills the order form and sends it; gives the new order's code once the list shows it waiting. */
export async function placeOrderInConsole(ctx: E2EContext, page: Page, order: ConsoleOrder): Promise<string> {
  await page.locator('#city').selectOption('杭州市');
  await page.locator('#callType').selectOption('1');
  await page.locator('#startPlace').selectOption(order.from);
  await page.locator('#endPlace').selectOption(order.to);
  await page.locator('#customerPhone').fill(order.customerPhone ?? '13811112222');
  if (order.shotBefore) await ctx.shot(page, order.shotBefore);
  const answer = page.waitForResponse((r) => r.url().endsWith('/console/api/orders') && r.request().method() === 'POST');
  await page.getByRole('button', { name: '下单' }).click();
  const response = await answer;
  const body = (await response.json()) as { code: number; msg: string; data?: { code: string } };
  assert.equal(response.status(), 200, `the console refused the order: ${body.msg}`);
  const code = body.data?.code ?? '';
  assert.match(code, /^DJ\d+$/);
  await page.locator('#orderMsg', { hasText: new RegExp(`^下单成功：${code}$`) }).waitFor();
  await consoleOrderRow(page, code).getByText('待接单').waitFor();
  if (order.shotAfter) await ctx.shot(page, order.shotAfter);
  return code;
}

/** The row of a withdrawal in the console's withdrawal list. */
export function consoleWithdrawalRow(page: Page, code: string): Locator {
  return page.locator('#withdrawals tr').filter({ has: page.getByRole('cell', { name: code, exact: true }) });
}

/**
 * Settles a pending withdrawal as the operator does: "已打款", or "打款失败" with its reason, then
 * the console's question confirmed; waits for the console's answer.
 */
export async function settleInConsole(page: Page, code: string, outcome: { paid: true } | { failed: string }, whileAsked?: () => Promise<void>): Promise<void> {
  const row = consoleWithdrawalRow(page, code);
  if ('failed' in outcome) await row.getByPlaceholder('失败原因').fill(outcome.failed);
  await row.getByRole('button', { name: 'paid' in outcome ? '已打款' : '打款失败' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText(new RegExp(`${'paid' in outcome ? '确定已向支付宝账号' : `确定提现${code}打款失败`}.*不能撤销`)).waitFor();
  if (whileAsked) await whileAsked();
  await dialog.getByRole('button', { name: 'paid' in outcome ? '确定已打款' : '确定打款失败' }).click();
  await page.locator('#withdrawalsMsg', { hasText: 'paid' in outcome ? '已标记为已打款' : '已标记为打款失败，金额已退回司机余额' }).waitFor();
}

/**
 * Taps "乘客取消" on the order's row, confirms in the console's question, and waits for the row
 * to read cancelled by the customer.
 */
export async function cancelInConsole(page: Page, code: string): Promise<void> {
  const answer = page.waitForResponse((r) => r.url().includes(`/console/api/orders/${code}/cancel`));
  await consoleOrderRow(page, code).getByRole('button', { name: '乘客取消' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定取消' }).click();
  const response = await answer;
  assert.equal(response.status(), 200, `the console could not cancel ${code}: ${await response.text()}`);
  await page.locator('#ordersMsg', { hasText: /^已取消$/ }).waitFor();
  await consoleOrderRow(page, code).getByText('已取消（乘客）').waitFor();
}
