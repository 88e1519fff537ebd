// The two kinds of residence a resident applies for, a home in a community and a
// place in a work unit: one identification-code screen and one residence screen
// each, the same behaviour with these texts.
import { roomChooserTexts } from '../../runtime/address-typeahead-rooms.tsx';

/** `relation` of the application windows: the resident's own, or on behalf of a family member. */
export const relations = { own: '本人入住', proxy: '代办入住' } as const;

/** The role the authentication menus store under `rysf`. */
export const ownerRole = '业主';

export interface ResidenceVariant {
  readonly codePage: string;
  readonly residencePage: string;
  readonly code: {
    readonly title: string;
    readonly hint: string;
    readonly placeholder: string;
    readonly helpLink: string;
    readonly note: string;
    readonly empty: string;
    /** A code of no community: said before the residence screen, which would have nothing to offer. */
    readonly unknown: string;
    readonly helpTitle: string;
    helpLines(hotline: string): readonly string[];
  };
  readonly residence: {
    readonly title: string;
    readonly namePlaceholder: string;
    /** The choosers' entries before the service answers; they count as no choice. */
    readonly buildingBeforeAnswer: string;
    readonly roomBeforeAnswer: string;
    readonly buildingPlaceholder: string;
    readonly roomPlaceholder: string;
    readonly noBuilding: string;
    readonly noRoom: string;
    /** Put before the address in the message to the new community's administrators. */
    readonly applicationWords: string;
    moveAlert(oldCode: string, newCode: string): string;
  };
}

const hotlineLine = (hotline: string) => `方法三：拨打客服热线（${hotline}），凭房东姓名、手机号码及地址查询。`;

export const residenceVariants = {
  community: {
    codePage: 'realname_tjfwsbm',
    residencePage: 'rzsq_jzxx',
    code: {
      title: '添加小区识别码',
      hint: '温馨提示：小区识别码一定要填准确哦。',
      placeholder: '请输入小区识别码',
      helpLink: '如何查询小区识别码？',
      note: '注:小区识别码一般为小区名称。',
      empty: '小区识别码不能为空！',
      unknown: '未找到该识别码对应的小区',
      helpTitle: '如何查询小区识别码',
      helpLines: (hotline) => ['方法一：小区识别码默认为小区名称。', '方法二：拨打物业电话，凭姓名及地址查询。', hotlineLine(hotline)],
    },
    residence: {
      title: '居住信息',
      namePlaceholder: '小区名称',
      buildingBeforeAnswer: '请选择楼栋',
      roomBeforeAnswer: '请选择房间号',
      buildingPlaceholder: '==请选择楼栋==',
      roomPlaceholder: roomChooserTexts.room,
      noBuilding: '请选择楼栋名称！',
      noRoom: '请选择房间号！',
      applicationWords: '申请居住小区为:',
      moveAlert: (oldCode, newCode) =>
        `申请成功，请耐心等待审核。因为您之前入住的是${oldCode},现在正在申请入住${newCode},这种情况需要等待新小区的物业管理员审核通过，才能进行下一步申请开门方式的操作。`,
    },
  },
  workUnit: {
    codePage: 'realname_tjfwsbm_danwei',
    residencePage: 'rzsq_jzxx_danwei',
    code: {
      title: '添加单位识别码',
      hint: '温馨提示：单位识别码一定要填准确哦。',
      placeholder: '请输入单位识别码',
      helpLink: '如何查询单位识别码？',
      note: '注:单位识别码一般为单位名称。',
      empty: '单位识别码不能为空！',
      unknown: '未找到该识别码对应的单位',
      helpTitle: '如何查询单位识别码',
      helpLines: (hotline) => ['方法一：单位识别码默认为小区名称。', '方法二：拨打管理员电话，凭姓名及地址查询。', hotlineLine(hotline)],
    },
    residence: {
      title: '任职信息',
      namePlaceholder: '单位名称',
      buildingBeforeAnswer: '请选择办公区域',
      roomBeforeAnswer: '请选择部门',
      buildingPlaceholder: '==请选择办公区域==',
      roomPlaceholder: roomChooserTexts.department,
      noBuilding: '请选择办公区域！',
      noRoom: '请选择部门！',
      applicationWords: '申请居住单位为:',
      moveAlert: (oldCode, newCode) =>
        `申请成功，请耐心等待审核。因为您之前的办公区域是${oldCode},现在正在申请新办公区域${newCode},这种情况需要等待管理员审核通过，才能进行下一步申请开门方式的操作。`,
    },
  },
} as const satisfies Record<string, ResidenceVariant>;

export type ResidenceKind = keyof typeof residenceVariants;
