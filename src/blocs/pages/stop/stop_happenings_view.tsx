import openOutline from 'virtual:ionicon/open-outline';
import warningOutline from 'virtual:ionicon/warning-outline';
import { type CSSProperties } from 'react';
import { intlObject } from '../../../kernel/intl_objects';
import { fillText } from '../../../kernel/text_template';
import { clock } from '../../../platform/clock';
import { Icon } from '../../../ui/icon';
import { openOutsideLink } from '../../../shell/outside_link_opener';
import type { Localestop } from '../../../generated/locale_base';
import type { StopAlert, TimetableEntry } from '../../../services/stop_happenings_client';
import { lineService, madridMoment, serviceText } from './timetable_text';
import './stop_happenings.css';

/** A day of an alert's period as the rider's language writes it ("14 May", "14 de mayo"), on Madrid's calendar. */
function dayText(ms: number, language: string): string {
  const format = intlObject('alert-day', language, {}, (tag) => new Intl.DateTimeFormat(tag, { day: 'numeric', month: 'long', timeZone: 'Europe/Madrid' }));
  return format.format(new Date(ms));
}

/** "From 13 May to 26 May", "Until 26 May", or nothing where the operator gave no end. */
function alertPeriodText(alert: StopAlert, texts: Pick<Localestop, 'alertPeriod' | 'alertUntil'>, language: string): string | null {
  if (alert.toMs === null) return null;
  const to = dayText(alert.toMs, language);
  if (alert.fromMs === null || alert.fromMs <= clock.current().nowMicros() / 1000) return fillText(texts.alertUntil, { to });
  return fillText(texts.alertPeriod, { from: dayText(alert.fromMs, language), to });
}

/** The stop's service alerts, each with its title, period and the operator's link (opened outside the app). */
export function AlertsBanner(props: { alerts: readonly StopAlert[] | null; texts: Localestop; language: string }) {
  const { alerts, texts, language } = props;
  const nowMs = clock.current().nowMicros() / 1000;
  // An alert whose period has ended says nothing any more.
  const current = (alerts ?? []).filter((alert) => alert.toMs === null || alert.toMs > nowMs);
  if (current.length === 0) return null;
  return (
    <section className="stop-alerts" aria-label={texts.alertLabel}>
      {current.map((alert) => {
        const period = alertPeriodText(alert, texts, language);
        const url = alert.url;
        return (
          <div className="stop-alert" key={alert.id}>
            <Icon icon={warningOutline} size={22} />
            <div className="stop-alert-text">
              <strong className="stop-alert-title">{alert.title}</strong>
              {period !== null && <div className="stop-alert-period">{period}</div>}
              {url !== null && (
                <button type="button" className="stop-alert-link" onClick={() => openOutsideLink(url)}>
                  {texts.alertMore}
                  <Icon icon={openOutline} size={16} />
                </button>
              )}
            </div>
          </div>
        );
      })}
    </section>
  );
}

/** A line without an estimate, as the page knows it: its label, where its buses head, its badge. */
export interface LineWithoutEstimate {
  readonly line: string;
  readonly headsign: string | null;
  readonly badge: CSSProperties | undefined;
}

/** Which of `lines` the timetable knows, with what it says of each now. */
export function timetableRows(lines: readonly LineWithoutEstimate[], timetable: readonly TimetableEntry[], texts: Localestop, language: string) {
  const now = madridMoment(clock.current().nowMicros() / 1000);
  return lines.flatMap((line) => {
    const service = lineService(timetable, line.line, line.headsign, now);
    return service === null ? [] : [{ ...line, text: serviceText(service, texts, language) }];
  });
}

/** The lines without an estimate as the timetable tells them: "27 → PLAZA CASTILLA · Every 8–12 min until 23:30". */
export function TimetableList(props: { rows: ReturnType<typeof timetableRows>; texts: Localestop }) {
  const { rows, texts } = props;
  if (rows.length === 0) return null;
  return (
    <section className="stop-timetable" aria-label={texts.timetableHeading}>
      <h2 className="arrivals-other-lines">{texts.timetableHeading}</h2>
      <ul className="timetable-list">
        {rows.map((row) => (
          <li className="timetable-item" key={`${row.line} ${row.headsign ?? ''}`} aria-label={`${row.line}${row.headsign ? ` → ${row.headsign}` : ''}: ${row.text}`}>
            <div className="timetable-row" aria-hidden="true">
              <div className="arrival-line timetable-line" style={row.badge}>
                {row.line}
              </div>
              <div className="timetable-text">
                {row.headsign !== null && <div className="timetable-destination">{`→ ${row.headsign}`}</div>}
                <div className="timetable-service">{row.text}</div>
              </div>
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}
