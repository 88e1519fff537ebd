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

/** The label of the service's pay type (`ZFFS`); an unknown one as it came. */
export const payTypeLabel = (payType: string): string => payWays.find((entry) => entry.payType === payType)?.label ?? payType;

/** Alipay's result code of a payment made. */
export const alipayPaidCode = '9000';

/** The routine of the payment screen that the payment frame runs, with the chosen way. */
export const payRoutine = 'payWith';

/** The routine of the payment frame that the payment screen runs when a payment did not go through. */
export const payAgainRoutine = 'payAgain';

/** What the plug-ins' failure codes mean, so a person reads what happened. */
export const pluginFailureCauses: Readonly<Record<PayWay, Readonly<Record<string, string>>>> = {
  alipay: {
    '4000': '订单支付失败',
    '5000': '重复请求',
    '6001': '已取消支付',
    '6002': '网络连接出错',
    '8000': '支付结果确认中，请稍后查看账单',
  },
  wechat: {
    '-1': '微信支付出错，请确认已安装微信后重试',
    '-2': '已取消支付',
  },
};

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
    /** A failure of the plug-in with its code, and what the code means when it is known. */
    pluginFailed: (code: string, cause: string | undefined) => `支付失败(${code})${cause === undefined ? '' : `：${cause}`}`,
    amount: '支付金额：',
  },
  history: {
    noBills: '暂无账单',
    paidAt: '支付时间：',
    paidBy: '支付方式：',
  },
  underway: '该功能正在开发中...',
} as const;
