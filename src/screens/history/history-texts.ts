// The opening histories' texts, and the methods and results their filters offer
// (the service's own words, sent back as they are).
export const historyTexts = {
  residentTitle: '开门记录',
  administratorTitle: '门禁记录',
  allDoors: '全部门禁',
  door: '门禁',
  person: '开门人',
  personPlaceholder: '姓名或手机号',
  method: '开门方式',
  allMethods: '全部方式',
  result: '结果',
  allResults: '全部结果',
  day: '日期',
  pickDay: '选择日期',
  search: '查询',
  exportCsv: '导出CSV',
  exporting: '正在生成导出文件……',
  exported: '导出文件已打开，请在浏览器中保存',
  refusedBecause: '拒绝原因：',
  chartTitle: (day: string) => `${day} 每小时开门次数`,
  chartNoDay: '选择日期后显示当天每小时开门次数',
} as const;

export const openingMethodChoices = ['手机开门', 'IC卡', '人脸', '访客密码', '访客二维码'] as const;
export const openingResultChoices = ['成功', '拒绝'] as const;

/** yyyyMMddHHmmss as the lists show it: 2026-03-05 16:30. */
export function shownTime(compact: string): string {
  if (!/^\d{12,14}$/.test(compact)) return compact;
  return `${compact.slice(0, 4)}-${compact.slice(4, 6)}-${compact.slice(6, 8)} ${compact.slice(8, 10)}:${compact.slice(10, 12)}`;
}
