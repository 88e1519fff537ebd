// What the fingerprint screens say, by the plug-in's codes.

export const fingerprintTitle = '验证指纹';
export const fingerprintPrompt = '验证指纹密码';

/** Why checks are unavailable, by the availability reason code. */
export const unavailableReasons: Readonly<Record<'1' | '2' | '3' | '4', string>> = {
  '1': '手机版本不是6.0及以上版本手机不能使用',
  '2': '没有指纹识别权限;',
  '3': '手机硬件不支持指纹识别',
  '4': '请到本手机的设置界面,开通指纹功能，并注册一个指纹！',
};

/** Failed sign-in verifications that are worth a word; other codes say nothing. */
export const verificationFailures: Readonly<Record<number, string>> = {
  0: '用户选择手动输入',
  2: '验证三次失败',
  3: '多次验证失败请锁定手机',
};
