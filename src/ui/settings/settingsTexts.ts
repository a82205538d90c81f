// The settings page's fixed two-language texts.

/** The guard of the page's sensitive actions: export, log-out, switching biometrics off. */
export const AUTHORIZE_TEXTS = Object.freeze({
  pinPromptTitle: '输入 PIN / Enter PIN',
  biometricRefused: '指纹未通过：',
  failed: '身份验证失败 / Authorization failed: ',
});

export const SETTINGS_TEXTS = Object.freeze({
  changePin: '修改 PIN / Change PIN',
  logOutFailed: '退出失败 / Log-out failed: ',
});
