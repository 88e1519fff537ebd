// The app's introduction.
import { ScreenHeader } from '../../common/screen-header.tsx';

/**
 * Static text without state. The heading repeats the label of the row in `about` that opens this
 * page, but as a separate literal, so renaming one means renaming both.
 */
export function about_jj() {
  return (
    <div class="accounts-page">
      <ScreenHeader title="简介" />
      <article class="accounts-text">
        <p>
          Corvala是一款面向住宅小区的智慧门禁与物业服务应用。小区的门禁控制器和人脸识别终端接入社区服务平台后，住户可以在手机上完成实名认证、入住申请和开门方式申请，通过手机远程开门、为来访亲友发送临时开门码，并随时查看小区公告、审核消息和物业账单，在线缴纳物业费。
        </p>
        <p>
          应用分为住户版和物业版，两者使用同一个应用，以不同账号登录。住户版用手机号和密码或短信验证码登录，也可以开启指纹或人脸登录；物业版供物业管理人员使用，可以管理小区、楼栋和房间，审核住户的申请并授予门禁权限，管理人员档案、门禁卡和人脸，发布带图片的通知公告，并按月生成物业费账单。
        </p>
      </article>
    </div>
  );
}
