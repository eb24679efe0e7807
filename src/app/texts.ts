/**
 * Every text the agent app shows, in one place (the console's are in src/console/texts.ts): a
 * reviewer checks each Arabic (and English) string here. Only what the agent reads lives here:
 * debug-log lines stay with the code that writes them, and values that are also stored data or
 * protocol (the interest results written into notes, the words a sync reads as yes or no) stay
 * where they are defined as data, so that a change of wording never changes stored data.
 */
import type { PermissionName } from '../platform/permissions';

// ---- start-up -------------------------------------------------------------------------------

export const STARTUP_FAILED_TITLE = 'تعذر تشغيل التطبيق';
export const STARTUP_FAILED_TEXT = 'Dialvane could not connect its cloud services.';
export const STARTUP_RETRY = 'إعادة المحاولة (Retry)';
export const OTHER_TAB_TITLE = 'التطبيق مفتوح في نافذة أخرى';
export const OTHER_TAB_TEXT_EN =
  'Dialvane is open in another tab of this browser. Close it, and the app opens here by itself.';

export const OTHER_TAB_TEXT =
  'Dialvane مفتوح في نافذة أو تبويب آخر من هذا المتصفح، ولا يعمل إلا في نافذة واحدة حتى لا تضيع البيانات. أغلق النافذة الأخرى وسيفتح التطبيق هنا تلقائياً.';

export const DATABASE_IN_USE_MESSAGE = 'التطبيق مفتوح في نافذة أخرى من هذا المتصفح: أغلقها ثم أعد المحاولة.';

// ---- the sign-in screen ---------------------------------------------------------------------

export const EMPTY_FIELDS_MESSAGE = 'برجاء إدخال اسم المستخدم وكلمة المرور';

export const MISSING_COMPANY_MESSAGE = 'برجاء كتابة كود الشركة بعد اسم المستخدم (مثال: tovan@1)';

export const BAD_USERNAME_MESSAGE = 'صيغة اسم المستخدم غير صحيحة';

export const UNDERSCORE_MESSAGE = 'اسم المستخدم وكود الشركة لا يمكن أن يحتويا على الرمز _';

export const UNEXPECTED_ERROR_MESSAGE = 'حدث خطأ غير متوقع';

/** An account without an agent's claims (none yet, or not well formed). */
export const NOT_AGENT_ACCOUNT_MESSAGE = 'هذا الحساب ليس حساب موظف، فلا يفتح التطبيق. تواصل مع الإدارة.';

/** An administrator's or owner's account: their place is the company console, not this app. */
export const ADMIN_ACCOUNT_MESSAGE =
  'هذا حساب مدير وليس حساب موظف: يدخل المديرون إلى لوحة الشركة في المتصفح، لا إلى هذا التطبيق.';

/** An agent's account whose claims name another agent or company than the one typed. */
export const OTHER_AGENT_MESSAGE = 'بيانات الحساب لا تطابق اسم المستخدم المكتوب. تواصل مع الإدارة.';

const WRONG_CREDENTIALS = 'اسم المستخدم أو كلمة المرور غير صحيحة';

/** Messages by authentication error code (without the `auth/` prefix the SDK puts in front). */
export const AUTH_ERROR_MESSAGES: Record<string, string> = {
  'user-not-found': WRONG_CREDENTIALS,
  'invalid-credential': WRONG_CREDENTIALS,
  'wrong-password': WRONG_CREDENTIALS,
  'user-disabled': 'هذا الحساب معطل، تواصل مع الإدارة',
  'too-many-requests': 'محاولات كثيرة، حاول بعد قليل',
  'network-request-failed': 'تأكد من الاتصال بالإنترنت',
};

/** A failed sign-in of no known code. */
export const signInFailedText = (code: string) => `حدث خطأ، حاول مرة أخرى (${code})`;

export const SIGN_IN_LABEL = 'Sign in';
export const LOGIN_TITLE = 'MERINTA';
export const LOGIN_SUBTITLE = 'Smart Dialvane App';
export const USERNAME_LABEL = 'Username';
export const PASSWORD_LABEL = 'Password';
export const SHOW_PASSWORD = 'Show password';
export const HIDE_PASSWORD = 'Hide password';
export const REMEMBER_ME = 'تذكرني (Remember Me)';
export const SIGN_IN_BUTTON = 'SIGN IN';

// ---- the home screen: header, card and lines ------------------------------------------------

/** A number's status as shown (the badge in capitals), by its key. */
export const STATUS_LABELS = {
  answered: 'Answered',
  no_answer: 'No Answer',
  busy: 'Busy',
  too_short: 'Too Short',
  skipped: 'Skipped',
  pending: 'Pending',
} as const;

/** A status outside the six keys, with (the start of) its text. */
export const OTHER_STATUS_LABEL = (shown: string) => `Other (${shown})`;

/** The badge of a number not yet called, whatever its stored status. */
export const PENDING_BADGE = 'PENDING';

/** The greeting for the local hour (0 to 23). */
export function greeting(hour: number): string {
  if (hour < 12) return 'صباح الخير! 🌤';
  if (hour < 17) return 'مساء الخير! ☀️';
  return 'مساء النور! 🌙';
}

/** "الرقم 3 من 40" for the third of forty rows. */
export function positionChipText(currentIndex: number, rowCount: number): string {
  return `الرقم ${currentIndex + 1} من ${rowCount}`;
}

/** The call button's text in its two looks. */
export function callButtonText(isCalling: boolean, callSeconds: number): string {
  return isCalling ? `جاري الاتصال... ${callSeconds}s` : 'اتصل الآن';
}

/** Western digits, as the sync's line writes its counts. */
function count(value: number): string {
  return value.toLocaleString('en-US');
}

/** On the card of a number that cannot be dialled (empty, words): the call button is disabled. */
export const NOT_DIALLABLE_TEXT = 'لا يمكن الاتصال بهذا الرقم: ليس رقم هاتف صالحاً. تواصل مع الإدارة لتصحيحه.';

/**
 * On the card of a follow-up time the sync could not read: what the cloud holds, as it is, set
 * left to right inside the Arabic line (isolated, so that 05/06/2026 10:00 is not reordered).
 */
export function unreadableFollowUpText(raw: string): string {
  return `موعد متابعة غير مفهوم: \u2066${raw}\u2069`;
}

/** The line under the header after a sync that set documents aside. */
export function unreadableNumbersLine(count: number): string | null {
  return count > 0 ? `تعذرت قراءة ${count} رقم من السيرفر، فلم يُحمّل` : null;
}

/** The empty list when every assigned number the sync found could not be read. */
export const UNREADABLE_EMPTY_TITLE = 'تعذرت قراءة الأرقام';

export function unreadableEmptyText(count: number): string {
  return `تعذرت قراءة ${count} رقم مكلف بك. تواصل مع الإدارة لتصحيحها، ثم اضغط على زر المزامنة.`;
}

/** The banner while the cloud no longer takes this sign-in (account disabled, sign-in expired). */
export const SIGN_IN_NEEDED_TEXT = 'انتهت صلاحية تسجيل الدخول: سجّل الدخول مرة أخرى لإرسال التغييرات المحفوظة';

/** The header's line while the sign-out tries once more to send what waits. */
export const SIGNING_OUT_LINE = 'جاري إرسال التغييرات قبل الخروج...';

/** The header's line on a shared phone: another account's writes wait here for its agent. */
export function otherAccountsLine(waiting: number): string | null {
  return waiting > 0 ? `${count(waiting)} تغيير لحساب آخر بانتظار الإرسال على هذا الهاتف` : null;
}

/** The sign-out dialog's text: how many writes are still kept, and that they are not lost. */
export function signOutWaitingText(waiting: number): string {
  return `${count(waiting)} تغيير لم يُرسل بعد إلى السيرفر. سيبقى محفوظاً على هذا الهاتف ويُرسل عند تسجيل دخولك مرة أخرى.`;
}

// ---- the header -----------------------------------------------------------------------------

/** The filter chips, by filter. */
export const FILTER_LABELS = {
  all: 'الكل',
  pending: 'لم يُتصل',
  answered: 'رد',
  no_answer: 'لم يرد',
  hot: 'مهم ⭐',
} as const;

export const SYNC_LABEL = 'مزامنة';
export const DAILY_SUMMARY_LABEL = 'Daily Summary';
export const STATISTICS_LABEL = 'Statistics';
export const LOGOUT_LABEL = 'Logout';
export const SIGN_IN_AGAIN = 'تسجيل الدخول';
export const FILTER_LABEL = 'Filter';

/** Accessible name of the header's count of waiting cloud writes. */
export const PENDING_UPLOADS_LABEL = 'Pending uploads';

// ---- the content area -----------------------------------------------------------------------

export const LOADING_LABEL = 'Loading';
export const LOAD_FAILED_TITLE = 'تعذر تحميل الأرقام';
export const RETRY = 'إعادة المحاولة';
export const EMPTY_TITLE = 'لا توجد أرقام';
export const EMPTY_FILTER_TITLE = 'لا توجد أرقام بهذه الحالة';
export const EMPTY_TEXT = 'تواصل مع الإدارة لتكليفك بقائمة أرقام جديدة، ثم اضغط على زر المزامنة.';
export const EMPTY_FILTER_TEXT = 'جرب تغيير الفلتر من الشريط العلوي لعرض أرقام أخرى.';
export const SYNC_NOW = 'مزامنة الأرقام الآن';

// ---- the card -------------------------------------------------------------------------------

export const CURRENT_NUMBER_LABEL = 'Current number';
export const HOT_LEAD_LABEL = 'Hot lead';
export const NOTE_LABEL = 'Note';

// ---- the lead on the card ------------------------------------------------------------------------

/** The name's button: shows or hides the lead's details. */
export const LEAD_DETAILS_LABEL = 'تفاصيل العميل';
export const LEAD_SOURCE_LABEL = 'المصدر';
export const LEAD_ATTEMPTS_LABEL = 'عدد المحاولات';
/** Above the company's own note, and above the agent's last one when both are shown. */
export const COMPANY_NOTE_LABEL = 'ملاحظة الشركة';
export const LAST_NOTE_LABEL = 'آخر ملاحظة';
export const WHATSAPP_LABEL = 'WhatsApp';
export const PROGRESS_LABEL = 'Progress';

// ---- the counters ---------------------------------------------------------------------------

export const TILE_TOTAL = 'إجمالي القائمة';
export const TILE_CALLED = 'تم الاتصال';
export const TILE_REMAINING = 'متبقي';
export const TILE_CURRENT = 'الحالي';

// ---- the controls ---------------------------------------------------------------------------

export const PREVIOUS_LABEL = 'Previous number';
export const SKIP_LABEL = 'Skip number';
export const NEXT_LABEL = 'Next number';

// ---- the list -------------------------------------------------------------------------------

export const NO_MORE_NUMBERS = 'No more numbers';

export const AT_LAST_NUMBER = 'You are at the last number';

export const AT_FIRST_NUMBER = 'You are at the first number';

// ---- calls ----------------------------------------------------------------------------------

export const CALL_IN_PROGRESS = 'Call already in progress';

export const DIAL_FAILED = 'فشل الاتصال';

/** A number that is no phone number (empty, words): never handed to the dialler. */
export const NOT_DIALLABLE = 'لا يمكن الاتصال بهذا الرقم';

export const NO_ANSWER_AUTO_LOGGED = '📵 No Answer (Auto Logged)';

export const NO_ANSWER = '📵 No Answer';

export const callCompleted = (seconds: number) => `✅ Call completed (${seconds}s)`;

/** A local write refused by the database: the agent must know the outcome was not kept. */
export const SAVE_FAILED_PREFIX = 'تعذر الحفظ على الهاتف: ';

// ---- skip -----------------------------------------------------------------------------------

export const skippedMessage = (number: string) => `تم تخطي ${number}`;

// ---- the post-call dialog -------------------------------------------------------------------

/** The choices of the interest result (the values they store are the flows' `InterestResult`). */
export const INTEREST_LABELS = {
  interested: 'العميل مهتم',
  notInterested: 'العميل غير مهتم',
} as const;

export const FOLLOW_UP_SAVED = 'تم حفظ التذكير وسينبهك التطبيق في الموعد 🔔';

export const POST_CALL_TITLE = 'ملاحظات المكالمة';
export const POST_CALL_NUMBER = 'الرقم:';
export const RESULT_LABEL = 'نتيجة المكالمة';
export const QUICK_NOTE = 'اكتب ملاحظة سريعة...';
export const SKIP = 'تخطي';
export const SAVE_AND_NEXT = 'حفظ والانتقال للتالي';
export const SET_FOLLOW_UP = 'تحديد موعد تذكير (Follow-up)';

// ---- notes ----------------------------------------------------------------------------------

export const NOTE_SAVED_MESSAGE = 'تم حفظ الملاحظة بنجاح';

// ---- the dialogs ----------------------------------------------------------------------------

export const CHECKING_CALL = 'جاري التحقق من تفاصيل المكالمة...';
export const SKIP_TITLE = 'تخطي الرقم';
export const SKIP_QUESTION = 'هل تريد تخطي';
export const QUESTION_MARK = '؟';
export const NOTE_TITLE = 'إضافة ملاحظة';
export const NOTE_PLACEHOLDER = 'اكتب ملاحظتك هنا...';
export const SAVE = 'حفظ';
export const DISCARD_TITLE = 'حذف التغيير';
export const DELETE = 'حذف';
export const SIGN_OUT_TITLE = 'تغييرات لم تُرسل بعد';
export const SIGN_OUT_ANYWAY = 'تسجيل الخروج على أي حال';
export const STAY = 'البقاء';

// ---- the sync -------------------------------------------------------------------------------

export const syncSuccessMessage = (count: number) => `تمت مزامنة الأرقام بنجاح. (${count} رقم)`;

/** A sync that asked only for what changed, and nothing had. */
export const NO_CHANGES_MESSAGE = 'لا تغييرات منذ آخر مزامنة';

/** A sync that asked only for what changed: numbers changed or new, and numbers taken away. */
export const syncChangesMessage = (changed: number, removed: number) =>
  removed === 0
    ? `تمت مزامنة التغييرات: ${changed} رقم جديد أو معدّل`
    : `تمت مزامنة التغييرات: ${changed} رقم جديد أو معدّل، ${removed} رقم أُزيل`;

/** The sync control's hint: a long press reads the whole list again from the server. */
export const FULL_SYNC_HINT = 'مزامنة (اضغط مطولاً لمزامنة كاملة)';

export const SYNC_FAILURE_PREFIX = 'فشلت المزامنة مع السيرفر: ';

/** After a sync that set documents aside: how many, so that the agent asks for them to be mended. */
export const unreadableNumbersMessage = (count: number) =>
  `تعذرت قراءة ${count} رقم من الأرقام المكلف بها، فلم تُحمّل. تواصل مع الإدارة لتصحيحها.`;

/** The header's line while a sync runs, once the cloud has said how many numbers there are. */
export const syncProgressLine = (done: string, total: string) => `مزامنة ${done} من ${total}`;

export const SYNCING_LINE = 'جاري المزامنة...';

// ---- reminders ------------------------------------------------------------------------------

export const REMINDER_PREFIX = '🔔 تذكير: حان موعد الاتصال بالرقم ';

// ---- due follow-ups -------------------------------------------------------------------------

export const DUE_FOLLOW_UPS_TITLE = 'متابعات مستحقة';

/** Accessible name of the header's bell. */
export const DUE_FOLLOW_UPS_LABEL = 'Due follow-ups';

// ---- search ---------------------------------------------------------------------------------

export const SEARCH_PLACEHOLDER = 'بحث برقم أو اسم';

export const NO_MATCH_MESSAGE = 'لا يوجد رقم مطابق';

// ---- WhatsApp -------------------------------------------------------------------------------

export const DEFAULT_WHATSAPP_TEMPLATE =
  'مرحباً بك، سعدنا بالتواصل معك من Merinta.\nإليك التفاصيل المطلوبة...';

export const NO_NUMBER_MESSAGE = 'لا يوجد رقم';

export const WHATSAPP_FAILED_MESSAGE = 'تعذر فتح الواتساب';

// ---- auto-dial ------------------------------------------------------------------------------

export const AUTO_DIAL_LABEL = 'الاتصال التلقائي';

export const CANCEL = 'إلغاء';

/** The banner over the card while a countdown runs. */
export function autoDialBannerText(secondsLeft: number): string {
  return `الاتصال التالي خلال ${secondsLeft} ث`;
}

/** The text of one choice of the setting. */
export function autoDialChoiceText(seconds: number): string {
  return seconds === 0 ? 'إيقاف' : `${seconds} ث`;
}

// ---- the SIM --------------------------------------------------------------------------------

export const SIM_LABEL = 'شريحة الاتصال';

export const SIM_DEFAULT_CHOICE = 'الافتراضية في الهاتف';

// ---- permissions ----------------------------------------------------------------------------

/** The explanation of permissions the phone no longer asks for. */
export const PERMISSION_HELP_TITLE = 'أذونات مطلوبة';

export const PERMISSION_HELP_INTRO = 'رُفضت هذه الأذونات، ولن يعرضها الهاتف عليك مرة أخرى:';

export const PERMISSION_HELP_WHY: Readonly<Record<PermissionName, string>> = {
  phone: 'الهاتف: لإجراء المكالمات مباشرة من التطبيق.',
  callLog: 'سجل المكالمات: لمعرفة هل ردّ العميل وكم استغرقت المكالمة.',
  storage: 'الملفات الصوتية: للعثور على تسجيلات المكالمات ورفعها.',
  manageExternalStorage: 'الوصول إلى كل الملفات: للبحث عن التسجيلات في مجلداتها.',
};

export const PERMISSION_HELP_HOW = 'افتح إعدادات التطبيق، ثم «الأذونات»، وفعّلها.';

export const PERMISSION_HELP_OPEN = 'فتح الإعدادات';

export const PERMISSION_HELP_LATER = 'لاحقاً';

// ---- the statistics -------------------------------------------------------------------------

/** The lines of the detailed statistics, by status. */
export const STATUS_LINE_LABELS = {
  answered: 'Answered ✅',
  no_answer: 'No Answer 📵',
  busy: 'Busy 🔴',
  too_short: 'Too Short ⚠️',
  skipped: 'Skipped ⏭️',
  other: 'Other ❔',
} as const;

export const DETAILED_STATS_TITLE = 'Detailed Statistics';
export const TOTAL_ASSIGNED = 'Total Assigned';
export const CLOSE = 'Close';
export const NUMBERS_BY_STATUS = 'Numbers by status';
export const DAILY_SUMMARY_TITLE = 'ملخص إنجازك اليوم';
export const CALLS_TODAY = 'إجمالي المكالمات اليوم';
export const ANSWERED_TODAY = 'تم الرد';
export const NO_ANSWER_TODAY = 'لم يتم الرد';
export const KEEP_GOING = 'ممتاز، استمر!';
export const HOURLY_TOTAL = 'إجمالي المكالمات';
/** The daily summary's progress against the agent's daily target (left out without one). */
export const DAILY_TARGET_TITLE = 'هدفك اليوم';
export const TARGET_CALLS = 'المكالمات';
export const TARGET_ANSWERED = 'تم الرد';
export const TARGET_TALK = 'وقت المكالمات';
export const TARGET_REACHED = 'تم تحقيق الهدف';
export const targetProgressText = (done: string, target: string) => `${done} من ${target}`;

export const callsByHourLabel = (summary: string) => `Calls by hour: ${summary}`;

// ---- writes that could not be sent ----------------------------------------------------------

/** Why a sync was refused: writes to the numbers still wait (after "فشلت المزامنة مع السيرفر: "). */
export const writesWaitingText = (waiting: number) => `${waiting} تغيير بانتظار الإرسال`;

export const UNSENT_TITLE = 'تغييرات تعذر إرسالها';

export const RETRIED_MESSAGE = 'جاري إعادة إرسال التغيير';

export const RETRIED_ALL_MESSAGE = 'جاري إعادة إرسال كل التغييرات';

export const DISCARDED_MESSAGE = 'تم حذف التغيير';

export const UNSENT_READ_FAILED_PREFIX = 'تعذرت قراءة التغييرات من الهاتف: ';

/** Why the cloud (or the phone) refused a write for good, by code. */
export const UNSENT_REASONS: Readonly<Record<string, string>> = {
  'permission-denied': 'رفض السيرفر هذا التغيير: لا توجد صلاحية',
  'storage/unauthorized': 'رفض السيرفر رفع التسجيل: لا توجد صلاحية',
  'invalid-argument': 'بيانات غير صالحة لا يقبلها السيرفر',
  'not-found': 'السجل غير موجود على السيرفر',
  'failed-precondition': 'رفض السيرفر هذا التغيير',
  'out-of-range': 'بيانات غير صالحة لا يقبلها السيرفر',
  'storage/quota-exceeded': 'امتلأت مساحة التخزين على السيرفر',
  // The outbox's own codes (outbox_unsent.ts).
  'file-unreadable': 'ملف التسجيل لم يعد موجوداً على الجهاز',
  'entry-unreadable': 'تعذرت قراءة هذا التغيير من ذاكرة الجهاز',
  'number-unassigned': 'هذا الرقم لم يعد مخصصاً لك على السيرفر (حُذف أو نُقل إلى موظف آخر)',
};

export const unknownReasonText = (code: string) => `رفض السيرفر هذا التغيير (${code || 'سبب غير معروف'})`;

/** What a write that could not be sent was. */
export const WRITE_KINDS = {
  callLog: 'نتيجة المكالمة',
  numberStatus: 'حالة الرقم',
  note: 'ملاحظة',
  followUp: 'موعد المتابعة',
  hotLead: 'علامة العميل المهم',
  recording: 'تسجيل المكالمة',
  recordingLink: 'رابط تسجيل المكالمة',
  change: 'تغيير',
  numberChange: 'تغيير على الرقم',
  callLogChange: 'تغيير على سجل المكالمة',
} as const;

/** A failure the agent is shown as it is (an unexpected error of a call). */
export const ERROR_PREFIX = 'Error: ';

export const UNSENT_HINT =
  'رفض السيرفر هذه التغييرات وهي محفوظة على الهاتف. أعد المحاولة بعد زوال السبب، أو احذفها.';

/** The second question before a call's outcome is deleted: the call is lost from the cloud for good. */
export const DISCARD_OUTCOME_TITLE = 'حذف نتيجة المكالمة نهائياً';
export const DELETE_FOR_GOOD = 'حذف نهائياً';
export const DISCARD_OUTCOME_TEXT = {
  before: 'هذه نتيجة مكالمة الرقم',
  after: ': بعد حذفها لن تصل المكالمة إلى السيرفر ولن تظهر في سجل الشركة أبداً. هل أنت متأكد؟',
} as const;

/** The sheet's button that tries every write in it again. */
export const retryAllText = (count: number) => `إعادة المحاولة للكل (${count})`;

/** "حذف التغيير"'s question, around the kind of write and its number. */
export const DISCARD_TEXT = {
  before: 'لن يُرسل هذا التغيير',
  toNumber: 'للرقم',
  after: 'إلى السيرفر أبداً. هل تريد حذفه؟',
} as const;

// ---- follow-up notifications ----------------------------------------------------------------

export const FOLLOW_UP_TITLE = 'تذكير بموعد متابعة';

/** The notification's text; the number is kept left-to-right inside the Arabic sentence. */
export function followUpBody(number: string): string {
  return `🔔 حان موعد الاتصال بالرقم \u2066${number}\u2069`;
}
