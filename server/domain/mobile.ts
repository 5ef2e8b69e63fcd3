// The mobile number's shape: eleven digits of a mainland number, as every form that takes one checks it.
export const MOBILE_SHAPE = /^1[3-9]\d{9}$/
