// The Korean texts of the relay's answers; the app shows a `message` as it comes.

export const MESSAGES = {
  // A function because the number is filled in per answer: a limit of 30 gives a text naming 30
  // sentences. The midnight it promises is that of the configured quota time zone, since quotaDay
  // picks the day being counted.
  limit: (limit: number) => `오늘 무료 번역 ${limit}문장을 모두 사용했습니다. 자정에 다시 채워집니다.`,
  unauthenticated: '다시 로그인해주세요.',
  badRequest: '요청 형식이 올바르지 않습니다.',
  noText: '번역할 문장이 없습니다.',
  bodyTooLarge: '요청이 너무 큽니다.',
  textTooLong: '문장이 너무 깁니다. 1,000자 이내로 나누어 말해주세요.',
  notFound: '없는 주소입니다.',
  methodNotAllowed: '허용되지 않는 요청 방식입니다.',
  originNotAllowed: '허용되지 않은 사이트에서 온 요청입니다.',
  tooManyRequests: '요청이 너무 많습니다. 잠시 후 다시 시도해주세요.',
  engineBusy: '번역 엔진이 지금 바쁩니다. 잠시 후 다시 시도해주세요.',
  engineTimeout: '번역이 너무 오래 걸립니다. 잠시 후 다시 시도해주세요.',
  engineFailed: '번역 엔진에 문제가 생겼습니다. 잠시 후 다시 시도해주세요.',
  quotaUnavailable: '사용량을 확인할 수 없습니다. 잠시 후 다시 시도해주세요.',
  keysUnavailable: '로그인을 확인할 수 없습니다. 잠시 후 다시 시도해주세요.',
  shuttingDown: '서버가 다시 시작하는 중입니다. 잠시 후 다시 시도해주세요.',
  internal: '번역 서버에 문제가 생겼습니다.',
} as const;
