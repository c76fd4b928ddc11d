// The account's display language, in the "Mon compte" tab. Kept apart from the overlay's dictionary:
// French users must never download it, and this card is shown to everyone.
import { Globe } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { isPresent, runAction } from '../../core/live';
import { callNamed } from '../../core/offline';
import { updateKeptUser } from '../../core/lastSession';
import { tryWriteItem } from '../../core/storage';
import { LANG_KEY, type DisplayLanguage } from '../boot/language';
import { useSession } from '../boot/session';
import './LanguageCard.css';

const CHOICES: { lang: DisplayLanguage; label: string }[] = [
  { lang: 'fr', label: 'Français' },
  { lang: 'en', label: 'English' },
];

export function LanguageCard() {
  const { user } = useSession();
  const own: DisplayLanguage = user.lang === 'en' ? 'en' : 'fr';
  const [marked, setMarked] = useState<DisplayLanguage>(own);
  const [busy, setBusy] = useState(false);

  const choose = async (lang: DisplayLanguage) => {
    if (busy) return;
    setMarked(lang);
    setBusy(true);
    const done = await runAction(() => callNamed('auth.setLang', { lang }));
    if (isPresent(done)) {
      // A language applies from the start of a page only (the overlay is never taken off).
      tryWriteItem(LANG_KEY, lang);
      updateKeptUser({ lang });
      location.reload();
      return;
    }
    setMarked(own);
    setBusy(false);
  };

  return (
    <section class="language-card" aria-labelledby="language-card-title">
      <h2 id="language-card-title" class="language-card-title">
        <Globe size={20} aria-hidden="true" />
        Langue / Language
      </h2>
      <div class="language-choices" role="group" aria-labelledby="language-card-title">
        {CHOICES.map(({ lang, label }) => (
          <button
            key={lang}
            type="button"
            class={marked === lang ? 'btn btn-primary' : 'btn'}
            aria-pressed={marked === lang}
            lang={lang}
            disabled={busy}
            onClick={() => void choose(lang)}
          >
            {label}
          </button>
        ))}
      </div>
      <p class="language-card-note">
        La langue de l’interface est propre à chaque compte. / The interface language is set per account.
      </p>
    </section>
  );
}
