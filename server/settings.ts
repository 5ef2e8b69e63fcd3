// Operator settings that are not secrets.
export const SERVICE_TEL = process.env.SERVICE_TEL ?? '400-820-5120'
export const APP_VERSION = '1.0.2.0'
