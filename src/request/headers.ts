// The header values every call of the app sends.
export const APP_CLIENT = 'app-corvina'
export const ACCEPT_LANGUAGE = 'zh-CN,zh;q=0.9'
