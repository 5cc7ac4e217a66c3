/** Every Dari text the app shows or gives to a screen reader, word for word. */

// ── Home screen and its support-or-exit dialog ──
export const BOOKS_BUTTON = 'کتاب ها';
export const ABOUT_BUTTON = 'درباره';
export const SUPPORT_TITLE = 'حمایت از برنامه';
/** The five is the Extended Arabic-Indic digit. */
export const SUPPORT_REQUEST = 'برای بهتر شدن برنامه با ۵ ستاره حمایت کنید';
export const SUPPORT_THANKS = 'تشکر !';
export const SUPPORT_BUTTON = 'حمایت میکنم';
export const EXIT_BUTTON = 'خروج';

// ── Catalogue screens ──
export const SUBJECTS_TITLE = 'کتاب ها';
export const booksTitle = (bookName: string) => `کتاب های ${bookName}`;
export const ABOUT_TITLE = 'درباره';
export const ABOUT_TEXT =
  'برنامه Lorivan شامل کتاب های Lorivan و حل تمرینات کتاب های مکتب مطابق نصاب تعلیمی جمهوری اسلامی افغانستان میباشد. این برنامه رایگان بوده و برای استفاده کتاب ها را دانلود نموده و استفاده کنید.';
export const PRIVACY_TITLE = 'حریم خصوصی';
/** The about screen's row and the title of the screen it opens. */
export const NOTICES_TITLE = 'مجوزها';

// ── Reader ──
export const WAIT_TEXT = 'منتظر بمانید...';
/** Followed by the percentage, in Western digits. */
export const DOWNLOADING_TEXT = 'در حال دانلود ';
export const SLOW_NETWORK_TEXT = 'دانلود ناموفق . انترنت شما بسیار ضعیف می باشد.';
export const CANCELLED_TEXT = 'دانلود لغو شد';
export const NOT_FOUND_TEXT = 'فایل مورد نظر یافت نشد.';
/** Shown for a download that failed in a way no text above tells. */
export const DOWNLOAD_FAILED_TEXT = 'دانلود ناموفق بود.';
/** Shown when the viewer cannot open the book's file on the device. */
export const DAMAGED_BOOK_TEXT =
  'این کتاب در دستگاه خراب شده است. آن را حذف کنید تا دوباره دانلود شود.';

/** The viewer itself could not start: the book is whole, and another try opens it. */
export const VIEWER_FAILED_TEXT = 'کتاب باز نشد.';
/** Shown when the catalogue or a book does not fit on the device. */
export const NO_SPACE_TEXT = 'فضای کافی در دستگاه نیست.';
/** Shown when the catalogue could not be installed or read. */
export const CATALOGUE_FAILED_TEXT = 'فهرست کتاب ها باز نشد.';
// ── Sizes: megabytes of 1,048,576 bytes, one decimal, Western digits (as the progress text) ──
const megabytes = (bytes: number) => (bytes / 1_048_576).toFixed(1);
/** "48.2 مگابایت" */
export const sizeText = (bytes: number) => `${megabytes(bytes)} مگابایت`;
/** Under the percentage while a book comes: "24.1 از 48.2 مگابایت". */
export const receivedText = (count: number, total: number) =>
  `${megabytes(count)} از ${megabytes(total)} مگابایت`;

// ── My books: what is on the device ──
export const MY_BOOKS_TITLE = 'کتاب های من';
/** Where the pupil left off: "صفحه 12 از 148". */
export const pageText = (page: number, pages: number) => `صفحه ${page} از ${pages}`;
export const booksSpaceText = (bytes: number) => `کتاب ها: ${sizeText(bytes)}`;
export const freeSpaceText = (bytes: number) => `فضای خالی دستگاه: ${sizeText(bytes)}`;
export const KEPT_PARTS_TITLE = 'دانلود های نیمه تمام';
export const MY_BOOKS_EMPTY_TEXT =
  'هنوز کتابی در دستگاه نیست. از فهرست کتاب ها یک مضمون و صنف را انتخاب کنید تا کتاب دانلود شود.';
export const deleteBookQuestion = (name: string) => `${name} از دستگاه حذف شود؟`;
export const DELETE_BUTTON = 'حذف';
export const CANCEL_BUTTON = 'لغو';

/** A screen whose code could not be loaded (the web page lost its server). */
export const SCREEN_FAILED_TEXT = 'این صفحه باز نشد.';

/** The button under a failure's text that runs the failed step again. */
export const RETRY_BUTTON = 'دوباره کوشش';

// ── Books from a file ──
/** The button that takes a book in from a PDF file the pupil picks. */
export const ADD_FROM_FILE_BUTTON = 'افزودن از فایل';
/** A file whose bytes are no book of the catalogue. */
export const NOT_A_BOOK_TEXT = 'این فایل یکی از کتاب های این برنامه نیست.';
export const FILE_UNREADABLE_TEXT = 'این فایل خوانده نشد.';
export const FILE_TOO_LARGE_TEXT = 'این فایل از همه کتاب های این برنامه بزرگتر است.';
/** The button that closes a dialog that only tells something. */
export const OK_BUTTON = 'خوب';
export const FILE_NO_SPACE_TEXT = 'برای این فایل فضای کافی در دستگاه نیست.';
/** The name a shared book goes by: "<subject> - <class>.pdf". */
export const sharedBookName = (bookName: string, className: string) =>
  `${bookName} - ${className}.pdf`;

/** What a screen reader says for the controls that show no words of their own. */
export const Labels = {
  back: 'بازگشت',
  closeDialog: 'بستن',
  loading: 'در حال بارگذاری',
  deleteBook: 'حذف کتاب',
  shareBook: 'ارسال کتاب',
  myBooks: 'کتاب های من',
  deleteKeptPart: 'حذف دانلود نیمه تمام',
  onDevice: 'دانلود شده',
  notOnDevice: 'دانلود نشده',
} as const;
