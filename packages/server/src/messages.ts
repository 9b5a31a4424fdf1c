// Texts the server sends to people: envelope messages (shown unchanged by the app) and e-mails.

export type Lang = 'zhHans' | 'zhHant' | 'en' | 'ko';
/**
 * The order matters: a language's position here is the position of its text in every table row.
 * Swapping two entries would send people the wrong language without a type error.
 */
export const langs: readonly Lang[] = ['zhHans', 'zhHant', 'en', 'ko'];

/**
 * Each row holds four texts in the order of langs, and the satisfies clause rejects a row with a
 * missing or extra one. A placeholder such as {code} has to appear in all four. Limits and
 * durations quoted in the texts are fixed words, so they need editing by hand when the rule they
 * describe changes.
 */
const table = {
  badRequest: ['请求格式不正确', '請求格式不正確', 'The request is not valid', '요청 형식이 올바르지 않습니다'],
  notLoggedIn: ['请先登录', '請先登入', 'Please sign in first', '먼저 로그인해 주세요'],
  tokenInvalid: [
    '登录已失效，请重新登录',
    '登入已失效，請重新登入',
    'Your session has expired. Please sign in again.',
    '로그인이 만료되었습니다. 다시 로그인해 주세요',
  ],
  accountDisabled: [
    '账号已被禁用，请联系客服',
    '帳號已被停用，請聯絡客服',
    'Account has been disabled. Please contact support.',
    '계정이 비활성화되었습니다. 고객센터에 문의해 주세요',
  ],
  notFound: ['内容不存在', '內容不存在', 'Not found', '찾을 수 없습니다'],
  tooManyRequests: [
    '操作过于频繁，请稍后再试',
    '操作過於頻繁，請稍後再試',
    'Too many attempts. Please try again later.',
    '요청이 너무 많습니다. 잠시 후 다시 시도해 주세요',
  ],
  storageFull: [
    '已达到账号的存储上限，请先删除一些旧内容',
    '已達到帳號的儲存上限，請先刪除一些舊內容',
    'This account has reached its storage limit. Please delete some older items first.',
    '계정의 저장 한도에 도달했습니다. 오래된 항목을 먼저 삭제해 주세요',
  ],
  requestTimeout: [
    '请求超时，请重试',
    '請求逾時，請重試',
    'The request took too long to arrive. Please try again.',
    '요청 시간이 초과되었습니다. 다시 시도해 주세요',
  ],
  headersTooLarge: ['请求头过大', '請求標頭過大', 'The request headers are too large', '요청 헤더가 너무 큽니다'],
  bodyTooLarge: ['请求内容过大', '請求內容過大', 'The request is too large', '요청 내용이 너무 큽니다'],
  serverError: [
    '服务器繁忙，请稍后重试',
    '伺服器繁忙，請稍後重試',
    'The server is busy. Please try again later.',
    '서버가 바쁩니다. 잠시 후 다시 시도해 주세요',
  ],
  usernameTaken: ['用户名已被注册', '用戶名已被註冊', 'This user name is taken', '이미 사용 중인 사용자 이름입니다'],
  usernameInvalid: [
    '用户名需为2至32个字符，且不能包含@或空白',
    '用戶名需為2至32個字元，且不能包含@或空白',
    'User names have 2 to 32 characters, without @ or spaces',
    '사용자 이름은 2~32자이며 @나 공백을 포함할 수 없습니다',
  ],
  passwordInvalid: [
    '密码需为6至128个字符',
    '密碼需為6至128個字元',
    'Passwords have 6 to 128 characters',
    '비밀번호는 6~128자여야 합니다',
  ],
  emailInvalid: [
    '邮箱格式不正确',
    '郵箱格式不正確',
    'The e-mail address is not valid',
    '이메일 형식이 올바르지 않습니다',
  ],
  emailTaken: [
    '该邮箱已绑定其他账号',
    '該郵箱已綁定其他帳號',
    'This e-mail address belongs to another account',
    '이 이메일은 다른 계정에 연결되어 있습니다',
  ],
  wrongCredentials: [
    '用户名或密码错误',
    '用戶名或密碼錯誤',
    'Wrong user name or password',
    '사용자 이름 또는 비밀번호가 올바르지 않습니다',
  ],
  wrongOldPassword: ['原密码错误', '原密碼錯誤', 'The current password is wrong', '현재 비밀번호가 올바르지 않습니다'],
  wrongPassword: ['密码错误', '密碼錯誤', 'The password is wrong', '비밀번호가 올바르지 않습니다'],
  codeInvalid: [
    '验证码错误或已过期',
    '驗證碼錯誤或已過期',
    'The code is wrong or has expired',
    '인증 코드가 올바르지 않거나 만료되었습니다',
  ],
  mailFailed: [
    '邮件发送失败，请稍后重试',
    '郵件發送失敗，請稍後重試',
    'The e-mail could not be sent. Please try again later.',
    '메일을 보내지 못했습니다. 잠시 후 다시 시도해 주세요',
  ],
  aiUnavailable: [
    'AI 服务暂不可用',
    'AI 服務暫不可用',
    'The AI service is not available right now',
    'AI 서비스를 지금 사용할 수 없습니다',
  ],
  aiTimeout: [
    'AI 服务响应超时，请稍后重试',
    'AI 服務回應逾時，請稍後重試',
    'The AI service took too long. Please try again later.',
    'AI 서비스 응답 시간이 초과되었습니다. 잠시 후 다시 시도해 주세요',
  ],
  mailCodeSubject: ['星芽验证码', '星芽驗證碼', 'Your Qilune code', '星芽 인증 코드'],
  mailBindBody: [
    '您正在绑定邮箱，验证码：{code}\n10分钟内有效。如非本人操作，请忽略本邮件。',
    '您正在綁定郵箱，驗證碼：{code}\n10分鐘內有效。如非本人操作，請忽略本郵件。',
    'Your code for binding this e-mail address is {code}.\nIt is valid for 10 minutes. If you did not ask for it, ignore this message.',
    '이메일 연결 인증 코드: {code}\n10분 동안 유효합니다. 본인이 요청하지 않았다면 이 메일을 무시해 주세요.',
  ],
  mailDiaryResetBody: [
    '您正在重置心情日记的密码，验证码：{code}\n10分钟内有效。日记内容会保留。如非本人操作，请忽略本邮件。',
    '您正在重設心情日記的密碼，驗證碼：{code}\n10分鐘內有效。日記內容會保留。如非本人操作，請忽略本郵件。',
    'Your code for resetting your mood diary password is {code}.\nIt is valid for 10 minutes; your entries are kept. If you did not ask for it, ignore this message.',
    '감정 일기 비밀번호 재설정 인증 코드: {code}\n10분 동안 유효합니다. 일기 내용은 그대로 남아요. 본인이 요청하지 않았다면 이 메일을 무시해 주세요.',
  ],
  mailResetBody: [
    '您正在重置密码，验证码：{code}\n10分钟内有效。如非本人操作，请忽略本邮件。',
    '您正在重設密碼，驗證碼：{code}\n10分鐘內有效。如非本人操作，請忽略本郵件。',
    'Your code for resetting your password is {code}.\nIt is valid for 10 minutes. If you did not ask for it, ignore this message.',
    '비밀번호 재설정 인증 코드: {code}\n10분 동안 유효합니다. 본인이 요청하지 않았다면 이 메일을 무시해 주세요.',
  ],
} as const satisfies Record<string, readonly [string, string, string, string]>;

/**
 * Derived from the table, so a new row becomes a valid key by itself and a misspelled key does not
 * compile.
 */
export type MessageKey = keyof typeof table;

/**
 * Picks the text for the language and fills in its placeholders. With 'mailBindBody', 'en' and a
 * code of 123456, index 2 selects the English text and {code} becomes 123456.
 */
export function message(key: MessageKey, lang: Lang, params: Record<string, string> = {}): string {
  // A language outside langs gives index -1, which finds nothing, so the Simplified Chinese text
  // is used.
  const text: string = table[key][langs.indexOf(lang)] ?? table[key][0];
  // A placeholder without a matching parameter stays as written. The replacement is a function, so
  // a dollar sign in a value is inserted literally.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => params[name] ?? whole);
}

/**
 * Matches the exact spelling only: 'zhHant' passes, while 'zh-Hant' and 'EN' do not. The cast is
 * needed because includes on a Lang array accepts only a Lang.
 */
export function isLang(value: unknown): value is Lang {
  return typeof value === 'string' && (langs as readonly string[]).includes(value);
}

/** The language a request asks for: its `lang` member when valid, else Accept-Language, else Simplified Chinese. */
export function langOf(body: unknown, acceptLanguage: string | undefined): Lang {
  // The body may be anything a client sent. Null, undefined or a value without the member gives
  // undefined, and the header decides.
  const asked = (body as { lang?: unknown } | null | undefined)?.lang;
  if (isLang(asked)) return asked;
  // Tags are tried in the order written and the weight after the semicolon is dropped: 'fr,
  // ko;q=0.8, en;q=0.9' gives Korean, because French is not offered and ko comes next.
  for (const part of (acceptLanguage ?? '').split(',')) {
    const tag = part.split(';')[0]?.trim().toLowerCase() ?? '';
    // Has to come before the plain 'zh' test, which would also match these tags. 'zh-TW' gives
    // Traditional, while 'zh-Hans-HK' does not match here and becomes Simplified.
    if (/^zh-(hant|tw|hk|mo)/.test(tag)) return 'zhHant';
    if (tag.startsWith('zh')) return 'zhHans';
    if (tag.startsWith('en')) return 'en';
    if (tag.startsWith('ko')) return 'ko';
  }
  // Reached when the header is absent, empty or names none of the four languages.
  return 'zhHans';
}
