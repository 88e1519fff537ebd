// The lines of "居住信息" for each application type: what the detail shows of
// what was applied for.
import { holderChangeHandling, isHolderChange } from '../../../contract/holder-change.ts';
import { applicationType, cancellationKind, extensionKind } from './review-tables.ts';
import type { ApplicationDetail } from './review-actions.ts';

export type DetailLine = { readonly label: string; readonly value: string } | { readonly label: string; readonly picture: string };

const line = (label: string, value: string): DetailLine => ({ label, value });

/** `kmkh` of the types that pack several fields into it. */
function fields(data: string, count: number): string[] {
  const parts = data.split('|');
  // The last field takes any bar left over (an address may hold one).
  const packed = [...parts.slice(0, count - 1), parts.slice(count - 1).join('|')];
  return Array.from({ length: count }, (_, index) => packed[index] ?? '');
}

export function detailLines(detail: ApplicationDetail): DetailLine[] {
  const type = applicationType(detail.mjlx);
  const house = [line('房屋地址：', detail.Ryjzfwdz), line('房间号：', detail.Ryjzfjh)];
  const kind = (text: string) => line('申请类型：', text);
  // The card is held by another account: the administrator sees both before moving it.
  if (isHolderChange(detail.Rygx)) {
    return [
      kind(holderChangeHandling),
      line('申请账号手机号：', detail.Rylxdh),
      line('原实名账号姓名：', detail.formerHolderName),
      line('原实名账号手机号：', detail.formerHolderMobile),
    ];
  }
  switch (type?.layout) {
    case 'residence':
      return [line('联系电话：', detail.Rylxdh), line('申请备注：', detail.sqbz)];
    case 'doorMethod':
    case 'face': {
      const administrator = detail.fdxm === '' ? [] : [line('物业管理员姓名：', detail.fdxm), line('物业管理员联系电话：', detail.fdlxdh)];
      // Card numbers are read off the card in upper case; the grant still gets them as applied for.
      const number: DetailLine =
        type.layout === 'face'
          ? { label: '人脸照片：', picture: detail.kmkh }
          : line('证件号码：', detail.mjlx === '1' ? detail.kmkh.toUpperCase() : detail.kmkh);
      return [...house, line('联系电话：', detail.Rylxdh), line('办理类型：', detail.Rygx), ...administrator, line('开门方式：', type.method ?? ''), number];
    }
    case 'extension': {
      const [credential = '', days = ''] = fields(detail.kmkh, 2);
      return [...house, kind('申请延期'), line('延期类型', extensionKind(credential)), line('延期天数：', `${days}天`)];
    }
    case 'cancelPerson':
      return [...house, kind('申请注销（该人不在此房间）')];
    case 'cancelCredential':
      return [...house, kind('申请注销'), line('注销类型', cancellationKind(detail.kmkh))];
    case 'move': {
      const [, , roomNumber = '', houseAddress = ''] = fields(detail.kmkh, 4);
      return [kind('申请修改房屋信息'), line('申请修改房屋地址：', houseAddress), line('申请修改房间号：', roomNumber)];
    }
    default:
      return [];
  }
}
