/*
 * Checks the Polish, English and Ukrainian text tables against each other, against the keys the
 * source code looks up, and against wordings fixed here. The source is read from disk as plain
 * text and searched with a regular expression, so a key used in a screen but absent from a table
 * fails here and not on the screen. Polish is the reference for the set of keys. Entries are
 * either plain texts or objects with one form per plural category, and the tests treat the two
 * kinds apart.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DIALOG_TEXT_KEYS } from '../dialogs/AlertFactory';
import polish from './language-pl.json';
import english from './language-en.json';
import ukrainian from './language-uk.json';
import { LANGUAGE_CODES, formattingLocale } from './languages';
import { toPluralTable } from './TextService';

/**
 * The parent of this test's own folder, so the scan does not depend on the directory the tests are
 * started from. Moving this file to another depth changes what is scanned.
 */
const SRC = join(import.meta.dirname, '..');

/** The app's source files (tests left out), as text. */
function sourceTexts(dir = SRC): string[] {
  // Each entry yields an array: a folder its whole subtree, a source file one text, anything else
  // nothing. flatMap joins them into one flat list.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceTexts(path);
    // Tests are left out so that a key named only in a test does not count as used by the app. Vue
    // files are read whole, so look-ups in their templates are found as well as those in their
    // scripts.
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [readFileSync(path, 'utf8')] : [];
  });
}

/** Every key the code reads by name: the screens' and services' look-ups and the dialog texts. */
function keysInCode(): string[] {
  // Only a single-quoted literal as the first argument is seen, in capitals, digits and
  // underscores and at least two characters long: t('ABOUT_US') gives ABOUT_US, while t(key) or a
  // double-quoted key gives nothing. The word boundary keeps a function whose name merely ends in
  // t, such as format, from matching. A new look-up function has to be added to this list, or its
  // keys go unchecked.
  const lookUp = /\b(?:t|instant|plural|translate|translateOr)\(\s*'([A-Z][A-Z0-9_]+)'/g;
  // Starting from the dialog keys brings in names that need not appear in a look-up call. The set
  // drops repeats, as one key may be read in many places.
  const keys = new Set<string>(DIALOG_TEXT_KEYS);
  // matchAll needs the global flag and throws without it. It works on a copy of the expression, so
  // one text's search position does not carry over to the next. Group 1 is the key without its
  // quotes.
  for (const text of sourceTexts()) for (const match of text.matchAll(lookUp)) keys.add(match[1]);
  return [...keys].sort();
}

// Texts that carry meaning, exactly as they must show in Polish and English.
const QUOTED: Array<[string, string, string]> = [
  ['NO_INTERNET_CONNECTION', 'Brak połączenia z internetem', 'No internet connection'],
  ['ERROR_WHILE_CONNECTING_TO_SERVER', 'Wystąpił błąd podczas łączenia z serwerem. Spróbuj ponownie później.', 'Error while connecting with server. Please try again later'],
  ['PROVIDE_CORRECT_EMAIL', 'Wprowadź poprawny adres email', 'Please provide correct email address'],
  ['INCORRECT_LOGIN_DATA', 'Login lub hasło niepoprawne', 'Incorrect login data'],
  ['PASSWORD_SHOULD_CONTAIN_MINIMUM_6_CHARACTERS', 'Hasło powinno posiadać minimum 6 znaków', 'Password should be min. 6 characters long'],
  ['ACCEPTANCE_OF_TERMS_IS_REQUIRED', 'Akceptacja regulaminu jest wymagana', 'Please accept the Terms and Conditions'],
  ['USER_WITH_SUPPLIED_EMAIL_EXISTS', 'Użytkownik o podanym adresie email istnieje', 'User with this email address already exists'],
  ['CHOOSE_AT_LEAT_ONE_GROUP', 'Należy wybrać przynajmniej jedną grupę.', 'Subscribe at least to one group'],
  ['FIELD_CANNOT_BE_EMPTY', 'Pole nie może pozostać puste', 'This field cannot be empty'],
  ['MESSAGE_CANNOT_BE_EMPTY', 'Wiadomość nie może pozostać pusta', 'Message cannot be empty'],
  ['ERROR', 'Błąd', 'Error'],
  ['CHECK_CONNECTION', 'Sprawdź połączenie internetowe i spróbuj ponownie.', ' Please check your internet connection and try again.'],
  ['UNEXPECTED_ERROR', 'Wystąpił nieoczekiwany błąd. Sprawdź połączenie internetowe i spróbuj ponownie.', 'An error has occurred. Please check your internet connection and try again.'],
  ['SESSION_EXPIRED', 'Sesja wygasła. Zaloguj się ponownie.', 'Your session has expired. Please sign in again.'],
  ['AGREEMENTS_ERROR', 'Wystąpił nieoczekiwany błąd podczas łączenia z serwerem. Sprawdź połączenie internetowe i spróbuj ponownie.', 'Trying to connect generated unexpected error. Please check your internet connection and try again.'],
  ['FB_UNEXPECTED_ERROR', 'Wystąpił nieoczekiwany błąd podczas łączenia z Facebookiem. Sprawdź połączenie internetowe i spróbuj ponownie.', 'Trying to connect with Facebook generated unexpected error. Please check your internet connection and try again.'],
  ['FB_ID_EXISTS', 'To konto Facebook zostało już powiązane z innym użytkownikiem aplikacji.', 'This Facebook account is already associated with another user'],
  ['PASSWORD_SENT', 'Wysłaliśmy e-mail na podany przez Ciebie adres. Jeśli nie otrzymasz wiadomości w ciągu 15 minut sprawdź, czy e-mail nie został umieszczony w folderze spamu.', "We sent you an email. Please check your mailbox. If there's no message in the next 15 min. Please check your spam folder!"],
  ['CONFIRM_EMAIL_TITLE', 'Dziękujemy!', 'Thank you!'],
  ['CONFIRM_EMAIL', 'Na podany adres email wysłaliśmy wiadomość z linkiem weryfikacyjnym. Nie zapomnij go potwierdzić, w ten sposób możesz zyskać dostęp do dodatkowych grup, jeśli takie będą dostępne w aplikacji.', 'We have sent a message with a verification link to the email address you gave. Please remember to confirm it: this can give you access to further groups, if the app offers any.'],
  ['MESSAGE_SENT', 'Wiadomość została wysłana pomyślnie.', 'Your message has been sent'],
  ['OFFLINE_MESSAGE_SENT', 'Wiadomość oczekuje na wysłanie. Przejdź do trybu online.', 'Your message is queued for sending. Please go online to send it.'],
  ['ERROR_SENDING_PART1', 'Wystąpił nieoczekiwany błąd podczas wysyłania wiadomości', 'Error while sending message'],
  ['ERROR_SENDING_PART2', 'Sprawdź połączenie internetowe i spróbuj ponownie.', 'Please check your internet connection and try again.'],
  ['PROFILE_ERROR', 'Wystąpił nieoczekiwany błąd podczas odczytywania lub zapisywania profilu. Sprawdź połączenie internetowe i spróbuj ponownie.', 'Your profile could not be read or saved. Please check your internet connection and try again.'],
  ['UNSYNC_DATA', 'Posiadasz niezsynchronizowane zmiany, które utracisz po wylogowaniu. Aby zsynchronizować wiadomości przejdź do trybu online. Czy na pewno chcesz utracić zmiany?', "You've got unsynchronized changes in your app, which will be lost after log out. To synchronize your messages please connect with internet. Are you sure you want to discard the changes?"],
  ['REGISTRATION_REQUIRED', 'Zarejestruj się, by korzystać z tej funkcji', 'To use this feature you must register'],
  ['PROCEED_TO_REGISTER', 'Czy chcesz utworzyć profil?', 'Do you want to create profile?'],
  ['REMOVE_MESSAGE_POPUP', 'Na pewno usunąć tę wiadomość?', 'Are you sure you want to remove this message?'],
  ['SETTINGS_SAVED', 'Zmiany zostały zapisane', 'Changes saved successfully'],
  ['LOGOUT', 'Wyloguj się', 'Log out'],
  ['CANCEL', 'Anuluj', 'Cancel'],
  ['READY', 'Gotowe!', 'Done!'],
  ['TO_GET_MESSAGES_JOIN_GROUPS', 'Aby otrzymywać wiadomości dołącz do grup w zakładce Ustawienia.', 'Subscribe to groups in Settings to start receiving messages'],
  ['TO_ACTIVATE_SOCIAL_FUNCTIONS_CONNECT_WITH_INTERNET', 'Aby aktywować funkcje społecznościowe połącz się z internetem', 'To activate social functions connect to the internet'],
  ['ITS_NEARLY_DONE_PART1', 'To już prawie koniec!', "It's almost done!"],
  ['ITS_NEARLY_DONE_PART2', 'Wybierz jeszcze przynajmniej jedną grupę ', 'Choose one or more groups '],
  ['OPTIONAL_DATA_HEADER', 'Ten krok jest opcjonalny', 'This step is optional'],
  ['I_AGREE_TO_TERMS_AND_CONDITIONS_PART1', 'Wyrażam zgodę na przetwarzanie danych osobowych przez', 'By signing in I agree to the processing of my personal data by'],
  ['I_AGREE_TO_TERMS_AND_CONDITIONS_PART2', 'na zasadach określonych w', 'according to the'],
  ['I_AGREE_TO_TERMS_AND_CONDITIONS_PART3', 'regulaminie', 'Terms and Conditions'],
  ['I_AGREE_TO_TERMS_AND_CONDITIONS_PART4', 'i oświadczam, że zapoznałam/em się z', 'and I confirm that I have read the'],
  ['I_AGREE_TO_TERMS_AND_CONDITIONS_PART5', 'polityką prywatności', 'Privacy Policy'],
  ['FIRST_LINE', 'Aplikacja do dwukierunkowej komunikacji z użytkownikami', 'A mobile messaging app'],
  ['SECOND_LINE', 'Aplikacja jest realizowana na platformie Qandel', 'This app was created on Qandel platform'],
  ['NEW_APP_VERSION', 'Dostępna jest nowa wersja aplikacji', 'A new version of the app is available'],
  ['RELOAD_APP', 'Odśwież', 'Reload'],
  ['THIRD_LINE', 'Masz pytanie dotyczące działania aplikacji lub sugestie dotyczące jej funkcjonalności?', 'Do you have any questions or suggestions regarding this app?'],
];

// Polish labels as the screens show them.
const LABELS: Array<[string, string]> = [
  ['MESSAGES', 'Wiadomości'], ['FAVOURITES', 'Ulubione'], ['SEND_MESSAGE', 'Wyślij wiadomość'],
  ['CONTACT', 'Kontakt'], ['ABOUT_APP', 'O aplikacji'], ['ABOUT_US', 'O nas'], ['SETTINGS', 'Ustawienia'],
  ['REGULATIONS', 'Regulamin'], ['PRIVACY_POLICY', 'Polityka prywatności'], ['CONTACT_WITH_US', 'Skontaktuj się z nami'],
  ['SEND_US_MESSAGE', 'Wyślij do nas wiadomość'], ['PASSWORD_REMINDING', 'Przypomnienie hasła'],
  ['EMAIL_PLACEHOLDER', 'Adres email'], ['SUBMIT', 'Wyślij'], ['NO_ACCOUNT_YET', 'Nie masz jeszcze konta?'],
  ['REGISTER_NOW', 'Zarejestruj się!'], ['ACCOUNT_YET', 'Masz już konto?'], ['REGISTER', 'Zarejestruj się'],
  ['PASSWORD_PLACEHOLDER', 'Hasło do aplikacji'], ['DID_YOU_FORGET_PASSWORD', 'Nie pamiętasz hasła?'],
  ['LOG_IN', 'Zaloguj się'], ['LOG_IN_WITH_FACEBOOK', 'Zaloguj się przez Facebooka'],
  ['WRITE_MESSAGE_PLACEHOLDER', 'Napisz wiadomość'], ['SUBJECT_PLACEHOLDER', 'Temat'],
  ['PREVIOUS_MESSAGE', 'Poprzednia'], ['NEXT_MESSAGE', 'Następna'], ['ADD_TO_FAVOURITES', 'Do ulubionych'],
  ['REMOVE_FROM_FAVOURITES', 'Usuń z ulubionych'], ['REPLY', 'Odpowiedz'], ['REGISTRATION', 'Rejestracja'],
  ['CHOOSE_GROUP_TO_SUBSCRIBE', 'Wybierz grupę, którą chcesz zasubskrybować'],
  ['CONNECT_WITH_FACEBOOK', 'Połącz z Facebookiem'], ['CHOOSE_FONT_SIZE', 'Wybierz wielkość czcionki'],
  ['STANDARD_FONT', 'Mała czcionka'], ['BIG_FONT', 'Średnia czcionka'], ['VERY_BIG_FONT', 'Duża czcionka'],
  ['NEW_MESSAGE', 'Nowa wiadomość'], ['ANONYMOUS_LOGIN_CHECKBOX', 'Zaloguj się jako gość'], ['ANONYMOUS_USER', 'Gość'],
  ['GROUPS', 'Grupy'], ['PERSONAL_DATA', 'Mój profil'], ['APPEARANCE', 'Wygląd'], ['NAME', 'Imię'],
  ['LASTNAME', 'Nazwisko'], ['PHONE', 'Nr tel.'], ['SAVE', 'Zapisz'], ['GIVE_PERSONAL_DATA', 'Podaj dane'],
  ['SKIP', 'Pomiń'], ['SHARE', 'Udostępnij'], ['REMOVE', 'Usuń'], ['SEARCH', 'Szukaj'],
  ['SEARCH_MESSAGES', 'Szukaj wiadomości'], ['SEARCH_ARTICLES', 'Szukaj artykułów'], ['MENU_LOGOUT', 'Wyloguj'],
  ['HOME_PAGE', 'Strona główna'],
];

/**
 * Texts the app adds beside the listed ones, in both tables: names and news for assistive
 * technology (live-region news, who wrote a message, the picture viewer's name, the names of icon
 * buttons), and the theme choice of the appearance settings.
 */
const ADDED_TEXTS: Array<[string, string, string]> = [
  ['ADDED_TO_FAVOURITES', 'Dodano do ulubionych', 'Added to favourites'],
  ['REMOVED_FROM_FAVOURITES', 'Usunięto z ulubionych', 'Removed from favourites'],
  ['THEME', 'Motyw', 'Theme'],
  ['LIGHT_THEME', 'Jasny', 'Light'],
  ['DARK_THEME', 'Ciemny', 'Dark'],
  ['SYSTEM_THEME', 'Systemowy', 'System'],
  ['YOUR_MESSAGE', 'Twoja wiadomość', 'Your message'],
  ['MESSAGE_FROM', 'Wiadomość od', 'Message from'],
  ['PICTURE_VIEWER', 'Przeglądarka zdjęć', 'Picture viewer'],
  ['BACK', 'Wstecz', 'Back'],
  ['MENU', 'Menu', 'Menu'],
  ['CLOSE_MENU', 'Zamknij menu', 'Close menu'],
  ['COLLAPSE', 'Zwiń', 'Collapse'],
  ['REFRESH', 'Odśwież', 'Refresh'],
  ['UNREAD', '(nieprzeczytana)', '(unread)'],
  ['LANGUAGE', 'Język', 'Language'],
  ['SYSTEM_LANGUAGE', 'Systemowy', 'System'],
  ['TODAY', 'dziś', 'today'],
  ['YESTERDAY', 'wczoraj', 'yesterday'],
  ['JAVASCRIPT_REQUIRED', 'Ta aplikacja potrzebuje JavaScriptu.', 'This app needs JavaScript.'],
  ['START_FAILED', 'Nie udało się uruchomić aplikacji. Odśwież stronę.', 'The app could not start. Please reload the page.'],
];

/**
 * Keyed by language code so that tests can run once per table. Values are typed as unknown because
 * an entry may be a text, an object of number forms or, for the id, a number.
 */
const TABLES: Record<string, Record<string, unknown>> = { pl: polish, en: english, uk: ukrainian };
const pl = TABLES.pl;
const en = TABLES.en;

/** The keys of a table's texts and texts with numbers, without its "id" and "language" entries. */
const keys = (table: Record<string, unknown>) => Object.keys(table).filter((key) => key !== 'id' && key !== 'language');

describe('translation tables', () => {
  it('ship one table per language the app offers', () => {
    // Adding a code to LANGUAGE_CODES without a table here fails, and so does a table without a
    // code. The spread makes a copy, since sort works in place and would reorder the shared
    // constant.
    expect(Object.keys(TABLES).sort()).toEqual([...LANGUAGE_CODES].sort());
  });

  // Polish is the side compared against, so it is not listed. A missing key and an extra one both
  // fail, while the order of keys in the files is free. A text added to Polish therefore has to be
  // added to the other two tables as well.
  it.each(['en', 'uk'])('%s holds exactly the keys of Polish', (language) => {
    expect(keys(TABLES[language]).sort()).toEqual(keys(pl).sort());
  });

  // The keys helper filters these two entries out, so they are checked on their own here.
  it('Polish carries its id and language entries', () => {
    expect(pl.id).toBe(1);
    expect(pl.language).toBe('pl');
  });

  it.each(Object.keys(TABLES))('%s holds every key the code reads', (language) => {
    const used = keysInCode();
    // Guards against an empty scan. If the folder or the expression stopped matching, only the
    // dialog keys would remain and the next check would still pass; a larger count proves that at
    // least one key came from the source files.
    expect(used.length).toBeGreaterThan(DIALOG_TEXT_KEYS.length);
    // Comparing the list of missing keys with an empty one makes a failure name them all at once.
    // This asks only for presence; what an entry holds is checked in the next test.
    expect(used.filter((key) => !(key in TABLES[language]))).toEqual([]);
  });

  it.each(Object.keys(TABLES))('every %s entry is a non-empty text or a full set of number forms', (language) => {
    const table = TABLES[language];
    const plurals = toPluralTable(table);
    // The categories come from the platform's own plural rules for the locale: one and other for
    // English, and one, few, many and other for Polish and Ukrainian. The test therefore needs no
    // hand-written list per language.
    const categories = new Intl.PluralRules(formattingLocale(language)).resolvedOptions().pluralCategories;
    for (const key of keys(table)) {
      const value = table[key];
      if (typeof value === 'string') {
        // Trimming first makes a text of nothing but spaces fail too. The key passed as second
        // argument is the failure message, without which a loop over the whole table would not
        // tell which entry broke.
        expect(value.trim().length, key).toBeGreaterThan(0);
        continue;
      }
      // An entry that is not a text must come through toPluralTable. Checking this first gives a
      // clear failure before its forms are read below.
      expect(plurals[key], key).toBeDefined();
      // The forms must match the categories exactly. A Polish entry without "few" fails, and so
      // does an English one that carries "few", a category English does not have.
      expect(Object.keys(value as object).sort(), key).toEqual([...categories].sort());
      // Every form has to show the number, the one for "one" included, so a form that spells the
      // number out as a word fails.
      for (const form of Object.values(plurals[key])) expect(form, key).toContain('{count}');
    }
  });

  // REGISTRATION_STEP is listed twice because it has two places to keep, and each is checked on
  // its own.
  it.each([
    ['{step}', 'REGISTRATION_STEP'],
    ['{count}', 'REGISTRATION_STEP'],
    ['{count}', 'UNREAD_THREADS'],
    ['{title}', 'REPLY_TO'],
  ])('every table keeps the place %s of %s', (place, key) => {
    // On a string, toContain looks for a substring, so these entries have to be plain texts and
    // not objects of number forms. The place must be spelled alike in every language, braces
    // included, while its position in the sentence is free.
    for (const table of Object.values(TABLES)) expect(table[key]).toContain(place);
  });

  it('no Ukrainian text is left in Polish or English', () => {
    // Collects the Ukrainian entries without a single character from the Cyrillic block, such as a
    // text copied over from the Polish table and left untranslated. Latin names inside a Ukrainian
    // sentence are fine, as one Cyrillic letter is enough.
    const latinOnly = keys(TABLES.uk).filter((key) => {
      const value = TABLES.uk[key];
      // Number forms are joined and judged as one text, so a single form with Cyrillic letters
      // lets the whole entry pass.
      const text = typeof value === 'string' ? value : Object.values(value as object).join(' ');
      return !/[\u0400-\u04FF]/.test(text);
    });
    expect(latinOnly.sort()).toEqual([]);
  });

  // toBe compares character by character, so spaces at the edges count: the English
  // CHECK_CONNECTION begins with one, and ITS_NEARLY_DONE_PART2 ends with one in both languages.
  // Changing a wording means changing the table and the list together. Ukrainian wording is not
  // fixed here; the tests above cover its keys, plural forms and script.
  it.each(QUOTED)('%s reads exactly as quoted', (key, polishText, englishText) => {
    expect(pl[key]).toBe(polishText);
    expect(en[key]).toBe(englishText);
  });

  // Only the Polish wording is fixed for these labels. Their English and Ukrainian entries are
  // covered by the key and non-empty checks above.
  it.each(LABELS)('label %s reads "%s" in Polish', (key, text) => {
    expect(pl[key]).toBe(text);
  });

  it.each(ADDED_TEXTS)('added text %s reads "%s" and "%s"', (key, polishText, englishText) => {
    expect(pl[key]).toBe(polishText);
    expect(en[key]).toBe(englishText);
  });
});
