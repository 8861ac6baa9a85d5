import './language.css';

import { useState } from 'react';

import { LANGS } from '../i18n/core';
import { start } from '../i18n/en/start';
import { chooseLanguage, LANGUAGE_NAMES, useLanguage, useSay } from '../i18n/text';

/**
 * The three languages side by side, each named in its own script so a driver who reads only
 * one of them finds it. A choice applies to every screen at once.
 */
export function LanguageSwitch({ className = '' }: { className?: string }) {
  const say = useSay(start);
  const current = useLanguage();
  const [busy, setBusy] = useState(false);

  const choose = async (lang: (typeof LANGS)[number]) => {
    if (busy || lang === current) return;
    setBusy(true);
    try {
      await chooseLanguage(lang);
    } catch {
      // Its texts could not be fetched (no network): the app stays as it was.
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className={`language-switch ${className}`} role="group" aria-label={say('language')}>
      {LANGS.map((lang) => (
        <button
          key={lang}
          type="button"
          lang={lang}
          className="language-option"
          aria-pressed={lang === current}
          disabled={busy}
          onClick={() => void choose(lang)}
        >
          {LANGUAGE_NAMES[lang]}
        </button>
      ))}
    </div>
  );
}
