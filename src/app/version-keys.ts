// Where the launch keeps the installed version code and the server's version record.
export const VERSION_KEY = 'versionCode'
export const UPLOAD_DATA_KEY = 'uploadData'
