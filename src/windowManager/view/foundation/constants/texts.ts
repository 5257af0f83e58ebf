// User texts of the window pages.
export const PRODUCT_NAME = 'Velmora';
export const MAIN_PLACEHOLDER_TEXTS = {
  subtitle: '远程互动课堂',
  preparing: '正在准备课堂环境…',
  version: '版本',
  signedInAs: '当前用户',
  notSignedIn: '未登录',
  networkDown: '网络已断开，请检查网络连接',
} as const;
