/*
 * Declares plain JSON Schema objects that a route hands to Fastify, which checks a body against
 * them before the handler runs. The handlers in sync.ts rely on that: they read `records` and
 * `ids` straight from the body without testing their shape. Small fragments for text, keys and
 * flags are composed into record and diary shapes, which are wrapped in turn as upload lists.
 * Apart from two enums, the checks cover structure and size; what a date, name or code means is
 * left to the code behind the route.
 */
import { ChatLimits } from '@qilune/core';

// JSON schemas of the request bodies. A record or diary entry must read as the app reads it; extra
// members are kept, because fetch hands back exactly what was uploaded.

const str = { type: 'string' } as const;
/**
 * Passes null as well as text. A property using it may also be absent, as long as its schema
 * doesn't list it in `required`.
 */
const optionalText = { type: ['string', 'null'] } as const;
const flags = { type: 'array', items: { type: 'boolean' }, maxItems: 64 } as const;
/**
 * Shared by ids and diary dates, so a value accepted on upload as a record id or diary date also
 * fits the deletion lists.
 */
const key = { type: 'string', maxLength: 256 } as const;
/**
 * Sets an upper limit only: an empty string passes. JSON Schema counts characters here, not bytes,
 * so Chinese text gets the same allowance as ASCII.
 */
const bounded = (max: number) => ({ type: 'string', maxLength: max }) as const;

/**
 * The hexagram objects are checked only for being an object or null; their members pass
 * unexamined. The two flag lists may each hold 0 to 64 items, and their lengths aren't compared.
 */
export const divinationRecord = {
  type: 'object',
  required: ['id', 'question', 'divinationTime', 'yaoStates', 'yaoChanged'],
  properties: {
    id: key,
    question: str,
    divinationTime: str,
    originalHexagram: { type: ['object', 'null'] },
    changedHexagram: { type: ['object', 'null'] },
    yaoStates: flags,
    yaoChanged: flags,
    aiInterpretation: optionalText,
    userBazi: optionalText,
    diaryDate: optionalText,
    updatedAt: optionalText,
    enteredByHand: { type: ['boolean', 'null'] },
    note: optionalText,
  },
} as const;

/**
 * Unlike a full record, this copy inside a diary entry needs no id and holds the hexagrams as name
 * and guaci texts instead of objects.
 */
const diaryDivination = {
  type: 'object',
  required: ['divinationTime', 'yaoStates', 'yaoChanged'],
  properties: {
    recordId: optionalText,
    question: optionalText,
    divinationTime: str,
    originalHexagramName: optionalText,
    changedHexagramName: optionalText,
    originalHexagramGuaci: optionalText,
    changedHexagramGuaci: optionalText,
    yaoStates: flags,
    yaoChanged: flags,
    aiInterpretation: optionalText,
  },
} as const;

/**
 * `divination` may be absent, null or a complete object. An object lacking `yaoStates` matches
 * neither branch of `anyOf`, which fails the entry and with it the whole upload.
 */
export const diaryEntry = {
  type: 'object',
  required: ['id', 'date', 'moodLevel', 'createdAt'],
  properties: {
    id: str,
    date: key,
    moodLevel: { type: 'integer' },
    content: optionalText,
    divination: { anyOf: [{ type: 'null' }, diaryDivination] },
    createdAt: str,
    updatedAt: optionalText,
  },
} as const;

/**
 * One bad item refuses the whole body, so an upload is never half accepted at this stage. `etag`
 * stays out of `required` because uploadOnto has a branch for bodies without it. A tag from
 * listTag is 31 characters (`W/"`, 27 of hash, a closing quote), well within 128.
 */
const uploadOf = (item: object) =>
  ({
    type: 'object',
    required: ['records'],
    // `etag`: the ETag of the list the phone merged against (newer phones send it)
    properties: { records: { type: 'array', items: item, maxItems: 10_000 }, etag: bounded(128) },
  }) as const;

export const recordUpload = uploadOf(divinationRecord);
export const diaryUpload = uploadOf(diaryEntry);

/**
 * recordDeletion borrows `ids` from here, so a changed limit reaches both; diaryDeletion spells
 * out its own copy and must be changed separately. An empty list is valid.
 */
export const idList = {
  type: 'object',
  required: ['ids'],
  properties: { ids: { type: 'array', items: key, maxItems: 10_000 } },
} as const;

/** A record deletion: the ids, and when the phone deleted each (newer phones send it). */
export const recordDeletion = {
  type: 'object',
  required: ['ids'],
  properties: {
    ids: idList.properties.ids,
    deletedAt: { type: 'object', additionalProperties: { type: 'string', maxLength: 64 }, maxProperties: 10_000 },
  },
} as const;

/** Diary dates to delete; `deletions` (newer phones) tells when each was deleted, in the phone's own time. */
export const diaryDeletion = {
  type: 'object',
  required: ['ids'],
  properties: {
    ids: { type: 'array', items: key, maxItems: 10_000 },
    deletions: {
      type: 'array',
      maxItems: 10_000,
      items: { type: 'object', required: ['id', 'deletedAt'], properties: { id: key, deletedAt: bounded(64) } },
    },
  },
} as const;

export const register = {
  type: 'object',
  required: ['username', 'password'],
  properties: { username: bounded(200), password: bounded(1024), email: bounded(320), source: bounded(64) },
} as const;

/**
 * `username` is allowed the length of an e-mail address, 320 against 200 at registration, because
 * a bound address can be typed there to sign in. A key from DeviceKeys.issue takes 63 characters:
 * `d1.`, a nonce of 16, a dot and a signature of 43.
 */
export const login = {
  type: 'object',
  required: ['username', 'password'],
  properties: { username: bounded(320), password: bounded(1024), source: bounded(64), device: bounded(200) },
} as const;

export const emailOnly = {
  type: 'object',
  required: ['email'],
  properties: { email: bounded(320), source: bounded(64) },
} as const;

/** A binding code's request; `purpose` "diaryReset" says the code unlocks the diary (older apps send none). */
export const emailCode = {
  type: 'object',
  required: ['email'],
  properties: { email: bounded(320), source: bounded(64), purpose: bounded(32) },
} as const;

/**
 * `token` carries the mailed reset code, ten digits long by codeDigits.
 */
export const resetPassword = {
  type: 'object',
  required: ['token', 'password'],
  properties: { token: bounded(64), password: bounded(1024) },
} as const;

/**
 * The code is text because newCode pads with zeros: 42 becomes "000042" for binding, and as a
 * number it would lose them.
 */
export const bindEmail = {
  type: 'object',
  required: ['email', 'code'],
  properties: { email: bounded(320), code: bounded(64) },
} as const;

export const changePassword = {
  type: 'object',
  required: ['old_password', 'new_password'],
  properties: { old_password: bounded(1024), new_password: bounded(1024) },
} as const;

export const feedbackCreate = {
  type: 'object',
  required: ['title', 'content'],
  properties: { title: bounded(200), content: bounded(10_000) },
} as const;

export const feedbackReply = {
  type: 'object',
  required: ['content'],
  properties: { content: bounded(10_000) },
} as const;

const lang = bounded(16);

/**
 * Exactly six lines are needed, so five or seven are refused. Each may be written in simplified or
 * traditional script, and the value arrives as sent, so later code has to handle both forms.
 */
export const hexagramExplain = {
  type: 'object',
  required: ['original_name', 'yaos'],
  properties: {
    question: bounded(2_000),
    original_name: bounded(64),
    original_guaci: bounded(2_000),
    changed_name: bounded(64),
    changed_guaci: bounded(2_000),
    yaos: { type: 'array', minItems: 6, maxItems: 6, items: { type: 'string', enum: ['阳', '阴', '陽', '陰'] } },
    lang,
  },
} as const;

const dayText = bounded(64);

export const deleteAccount = {
  type: 'object',
  required: ['password'],
  properties: { password: bounded(1024), lang },
} as const;

/**
 * Only the type is required, so code using this body must cope with any of the day values missing.
 */
export const fortuneAnalysis = {
  type: 'object',
  required: ['fortune_type'],
  properties: {
    fortune_type: { type: 'string', enum: ['career', 'wealth', 'love', 'health'] },
    day_stem: dayText,
    day_branch: dayText,
    branch_wuxing: dayText,
    user_day_stem: dayText,
    user_day_branch: dayText,
    user_wuxing: dayText,
    xishen: dayText,
    caishen: dayText,
    fushen: dayText,
    clash_info: dayText,
    date_label: dayText,
    lang,
  },
} as const;

// The chat limits are the app's own: it keeps within them, so a long diary entry is cut, not refused.
const contextText = bounded(ChatLimits.contextField);
/**
 * At least one character, since the id has to name a session; a lone space would still pass.
 */
const sessionId = { type: 'string', minLength: 1, maxLength: ChatLimits.sessionId } as const;
const answerId = { type: 'string', minLength: 1, maxLength: ChatLimits.answerId } as const;

/**
 * `context` and each of its fields can be left out, but a message needs non-empty content.
 * `answer_id` is optional here and required by chatStop; both use one fragment, so an id accepted
 * here is accepted there.
 */
export const chatStream = {
  type: 'object',
  required: ['session_id', 'message'],
  properties: {
    session_id: sessionId,
    context: {
      type: 'object',
      properties: {
        date: contextText,
        mood: contextText,
        diary_content: contextText,
        question: contextText,
        hexagram: contextText,
        ai_interpretation: contextText,
      },
    },
    message: {
      type: 'object',
      required: ['content'],
      properties: { role: bounded(32), content: { type: 'string', minLength: 1, maxLength: ChatLimits.message } },
    },
    lang,
    answer_id: answerId,
  },
} as const;

/**
 * `received` may be omitted, and 0 is valid: it means that none of the answer had been shown yet.
 */
export const chatStop = {
  type: 'object',
  required: ['session_id', 'answer_id'],
  properties: {
    session_id: sessionId,
    answer_id: answerId,
    /** How much of the answer the app had shown, in UTF-16 units: the stored part ends there. */
    received: { type: 'integer', minimum: 0, maximum: 10_000_000 },
  },
} as const;

export const sessionQuery = {
  type: 'object',
  required: ['session_id'],
  properties: { session_id: sessionId },
} as const;
