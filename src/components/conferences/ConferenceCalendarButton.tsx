// Saves a planned conference's calendar file into the downloads ("Download/Korvo/conference.ics"
// on the phone, a download in a browser) through a cache file that never stays behind.
import { useRef, useState, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { api } from '../../api';
import type { ConferenceStyles } from './conferenceStyles';
import type { SharedStyles } from '../sharedStyles';
import { platform } from '../../platform';
import { showSystemAlert } from '../../platform/dialogs/systemAlert';

const CALENDAR_FILE_NAME = 'conference.ics';
const CALENDAR_MIME_TYPE = 'text/calendar';

/** One save of the calendar file; resolves whether it reached the downloads. */
async function saveConferenceCalendar(token: string, id: string, now: () => number = Date.now): Promise<boolean> {
  const downloads = platform().downloads;
  // Stays null until a path is built, so a failed request or an answer without content leaves the
  // finally block nothing to remove.
  let temporary: string | null = null;
  try {
    const answer = await api.getConferenceCalendar(token, id);
    const content = (answer as { content?: unknown }).content;
    // Throwing sends a missing, non-string or empty content down the same path as a failed
    // request, write or copy: one alert and false.
    if (typeof content !== 'string' || !content) throw new Error('No calendar content');
    // Set before the write starts, so a write that fails halfway is cleaned up too. With now()
    // giving 5 the cache file is conference-5.ics, while the copy in the downloads is named
    // conference.ics.
    temporary = `${downloads.cacheDirectory}conference-${now()}.ics`;
    await downloads.writeText(temporary, content, CALENDAR_MIME_TYPE);
    await downloads.copyToDownloads(temporary, CALENDAR_FILE_NAME, CALENDAR_MIME_TYPE);
    showSystemAlert('Файл сохранён', 'Откройте conference.ics из загрузок, чтобы добавить встречи в календарь.');
    return true;
  } catch {
    showSystemAlert('Не удалось скачать календарь', 'Проверьте подключение и повторите попытку.');
    return false;
  } finally {
    // A rejection here would replace the result already being returned, so it is swallowed: a save
    // that worked still resolves true.
    if (temporary) await downloads.remove(temporary).catch(() => undefined);
  }
}

export function ConferenceCalendarButton(props: { token: string; id: string; styles: ConferenceStyles & SharedStyles }): ReactNode {
  const [working, setWorking] = useState(false);
  // The state value changes only with the next render, so two quick presses could both see it
  // false; the ref changes at once and stops the second.
  const workingNow = useRef(false);
  const { styles } = props;
  const press = async () => {
    if (workingNow.current) return;
    workingNow.current = true;
    setWorking(true);
    try {
      await saveConferenceCalendar(props.token, props.id);
    } finally {
      // The ref and the state are released together; leaving the ref set would make later presses
      // return silently from an enabled button.
      workingNow.current = false;
      setWorking(false);
    }
  };
  const label = working ? 'Подготовка…' : 'Скачать .ics';
  return (
    <View>
      <Pressable
        testID="conference-calendar-button"
        accessibilityRole="button"
        accessibilityLabel={label}
        aria-disabled={working}
        disabled={working}
        onPress={() => void press()}
        style={[styles.secondaryButton, working && { opacity: 0.5 }]}
      >
        <Text style={styles.secondaryButtonLabel}>{label}</Text>
      </Pressable>
      <Text style={styles.diagnosticsHint}>Файл не обновляется автоматически после изменения встречи.</Text>
    </View>
  );
}
