// The pages the review sends company and paid accounts to, for what the phone does
// not do: renewing an expired account (`Alipay`) and the company's own review of a
// company application (`qyshxx`). Each says where it is done and leads back.
import { useHost } from '../../runtime/screen.ts';
import { ScreenHeader } from '../common/screen-header.tsx';

export const companyPageTexts = {
  renewal: {
    title: '账号续费',
    text: '您的账号已过期，审核功能暂停使用。请在电脑端登录物业管理平台完成续费，续费后重新登录即可继续审核。',
  },
  companyReview: {
    title: '企业认证',
    text: '企业账号的申请请在电脑端完成企业认证后审核，手机端暂不支持。',
  },
  back: '返回',
} as const;

function explanation(texts: { readonly title: string; readonly text: string }) {
  return function Explanation() {
    const host = useHost();
    return (
      <div class="review-screen">
        <ScreenHeader title={texts.title} />
        <section class="review-section">
          <p>{texts.text}</p>
          <button type="button" class="review-button" onClick={() => host.windows.close()}>
            {companyPageTexts.back}
          </button>
        </section>
      </div>
    );
  };
}

export const Alipay = explanation(companyPageTexts.renewal);
export const qyshxx = explanation(companyPageTexts.companyReview);
