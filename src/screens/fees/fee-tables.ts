// The fee screens' tables: the fee items a bill is made of, the two ways to pay,
// the bill states the screens ask for, and the texts the screens show.
import { largestFeeFen, plainYuanText, type AmountProblem } from './money.ts';

/** The fee items of a bill, in the order the bill generation lists them. */
export const feeItems = ['物业管理费', '分摊水费', '分摊电费', '车位管理费'] as const;

export type FeeItemName = (typeof feeItems)[number];

/** Bill state (`strZdzt`): the payment screen asks for the bills to pay, the history for the paid ones. */
export const billStates = { toPay: '0', paid: '1' } as const;

/** `CheckMonthBillIsDone` answers this status while the current month has bills to pay. */
export const monthHasBillsStatus = '1';

export type PayWay = 'wechat' | 'alipay';

/** The ways to pay, as the payment frame lists them, with the service's pay type of each. */
export const payWays: readonly { readonly way: PayWay; readonly label: string; readonly payType: string }[] = [
  { way: 'wechat', label: '微信', payType: 'wxpay' },
  { way: 'alipay', label: '支付宝', payType: 'alipay' },
];

export const preselectedPayWay: PayWay = 'alipay';

export const payTypeOf = (way: PayWay): string => payWays.find((entry) => entry.way === way)!.payType;

/** Alipay's result code of a payment made. */
export const alipayPaidCode = '9000';

/** The routine of the payment screen that the payment frame runs, with the chosen way. */
export const payRoutine = 'payWith';

const amountProblems: Readonly<Record<AmountProblem, (item: string) => string>> = {
  format: (item) => `${item}的金额格式不正确，请输入数字`,
  notPositive: (item) => `${item}的金额必须大于0`,
  tooManyDecimals: (item) => `${item}的金额最多保留两位小数`,
  tooLarge: (item) => `${item}的金额不能超过${plainYuanText(largestFeeFen)}元`,
};

export const feeTexts = {
  billing: {
    noneChosen: '请至少选择一位业主',
    noItem: '请至少选择一个收费项目',
    amount: (item: string, problem: AmountProblem) => amountProblems[problem](item),
    created: '账单生成成功',
  },
  payment: {
    settled: '本月物业费已缴清',
    nothingToPay: '没有需要缴纳的费用',
    badOrder: '支付订单有误，请稍后重试',
    paid: '支付成功。',
    notConfirmed: (message: string) => `支付失败：${message}`,
    alipayFailed: (code: string) => `支付失败(${code})`,
  },
  underway: '该功能正在开发中...',
} as const;
