/*
 * Draws a button that opens a dialog with the release history, in the order CHANGELOG stores it.
 * The locale selects the texts, the date format and the language of the items, and the entry equal
 * to the running version gets a badge.
 */
import { Dialog } from '@lirnak/app-shell';
import { Button, useLocale, useMessages } from '@lirnak/ui-kit';
import { useState } from 'react';
import { CHANGELOG } from './changelog';
import { CHANGELOG_TEXT, formatReleaseDate } from './changelog-text';
import './releases.css';

/**
 * The version is compared for strict equality with each entry, so null or an unlisted version
 * simply leaves the list without a badge.
 */
export type ChangelogControlProps = {
  /** The running version, or null while the update status is not known yet. */
  currentVersion: string | null;
};

/** The "What’s new" link and the release history it opens. */
export function ChangelogControl({ currentVersion }: ChangelogControlProps) {
  // Items have two languages: "en" selects the English list, and another value falls to the
  // Russian one.
  const locale = useLocale();
  const text = useMessages(CHANGELOG_TEXT);
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);

  // Versions and item texts serve as React keys, so a version must be unique in the history and a
  // line unique within its release.
  return (
    <>
      <Button variant="quiet" size="sm" className="lr-changelog__button" onClick={() => setOpen(true)}>
        {text.button}
      </Button>
      <Dialog open={open} onClose={close} title={text.title}>
        <ol className="lr-changelog">
          {CHANGELOG.map((entry) => (
            <li key={entry.version} className="lr-changelog__entry">
              <h3 className="lr-changelog__heading">
                <span className="lr-changelog__version">{entry.version}</span>
                <span className="lr-changelog__date">{formatReleaseDate(entry.date, locale)}</span>
                {entry.version === currentVersion && (
                  <span className="lr-changelog__current">{text.current}</span>
                )}
              </h3>
              <ul className="lr-changelog__items">
                {(locale === 'en' ? entry.en : entry.ru).map((item) => (
                  <li key={item}>{item}</li>
                ))}
              </ul>
            </li>
          ))}
        </ol>
      </Dialog>
    </>
  );
}
