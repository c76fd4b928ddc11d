// The pupils' ID cards at /cartes: one ID-1 card per pupil of a class, each with the QR code of the
// code the server gave it, printed on A4 without a card cut across two pages.
import { useEffect, useMemo, useState } from 'preact/hooks';
import { Printer, RefreshCw, ScanLine } from 'lucide-preact';
import type { CardsReply, StudentCard } from '../../../../contract/students';
import { isPresent, runAction, useLiveQuery } from '../../core/live';
import { callNamed } from '../../core/offline';
import { useSession } from '../../shell/boot';
import { href } from '../../shell/nav';
import { confirmDialog, EmptyState, ErrorState, LoadingState, PageHeader } from '../../shell/ui';
import { qrImage } from '../../shell/ui/VerificationBlock';
import { isOffice } from '../texts';
import { cardFooter, numericDate } from './rules';
import { SexAvatar } from './SexAvatar';
import './cards.css';

export const CARDS_SUBTITLE = 'Une carte par élève, avec son QR code : pointage à la cantine, prêts à la bibliothèque, identification rapide.';
export const NO_PUPIL = 'Aucun élève inscrit dans cette classe.';
/** QR codes drawn between two breaths of the page: a class of 60 never holds it for long. */
const QR_STEP = 4;
/**
 * Built from the base path so that the logo is found when the application is served below the root
 * of a site.
 */
const LOGO_URL = `${import.meta.env.BASE_URL}logo.svg`;

/**
 * A zero timeout ends the current task, which lets the browser paint and handle input; awaiting a
 * promise that is already resolved would not.
 */
const breath = () => new Promise<void>((done) => setTimeout(done, 0));

/** The QR image of each card's code, a few at a time; those drawn before are kept. */
function useCardQrs(cards: readonly StudentCard[] | undefined): Record<string, string> {
  // Keyed by code and not by pupil: a replaced card has a new code, finds no image under it and
  // gets a fresh one, while the other cards keep theirs.
  const [images, setImages] = useState<Record<string, string>>({});
  useEffect(() => {
    if (!cards?.length) return undefined;
    let live = true;
    void (async () => {
      // Taken once, when the list of cards changes. The effect leaves images out of its
      // dependencies on purpose, since each step adds some and would otherwise restart the loop.
      const known = new Set(Object.keys(images));
      // Ten cards are drawn as 4, 4 and 2, with one state update per step instead of one per card.
      for (let start = 0; start < cards.length && live; start += QR_STEP) {
        const drawn: Record<string, string> = {};
        for (const card of cards.slice(start, start + QR_STEP)) {
          if (!card.code || known.has(card.code)) continue;
          try {
            drawn[card.code] = await qrImage(card.code, 220);
          } catch {
            // that card keeps its empty square
          }
        }
        // The class may have changed while these images were being drawn; the run for the new list
        // takes over, and this one stops without touching the state.
        if (!live) return;
        if (Object.keys(drawn).length > 0) setImages((was) => ({ ...was, ...drawn }));
        await breath();
      }
    })();
    return () => {
      live = false;
    };
  }, [cards]);
  return images;
}

/**
 * The front of one card, drawn from its props alone. Without qr the square stays empty but keeps
 * its place, so the layout does not move when the image arrives. The birth line is left out when
 * numericDate gives nothing to show.
 */
export function IdCard({ card, school, year, qr }: { card: StudentCard; school: CardsReply['school']; year: string; qr: string | undefined }) {
  const born = numericDate(card.birth_date);
  return (
    <article class="id-card" aria-label={`Carte d’élève — ${card.last_name} ${card.first_name}`}>
      <header class="id-card-head">
        <img class="id-card-logo" src={LOGO_URL} alt="" width={22} height={22} />
        <div class="id-card-school">
          <b translate={false}>{school.name}</b>
          <small>
            Carte d’élève · <span translate={false}>{year}</span>
          </small>
        </div>
      </header>
      <div class="id-card-body">
        <SexAvatar sex={card.sex} firstName={card.first_name} lastName={card.last_name} size="card" />
        <div class="id-card-facts" translate={false}>
          <b class="id-card-last">{card.last_name}</b>
          <span class="id-card-first">{card.first_name}</span>
          <small>
            <span translate>Classe : </span>
            <b>{card.class_name}</b>
          </small>
          <small>
            <span translate>Matricule : </span>
            <b>{card.matricule}</b>
          </small>
          {born ? (
            <small>
              <span translate>Né(e) le </span>
              {born}
            </small>
          ) : null}
        </div>
        <div class="id-card-qr">{qr ? <img src={qr} alt="QR code" /> : null}</div>
      </div>
      {/* the town alone is a name; "En cas de perte : …" is translated around the number */}
      <footer class="id-card-foot" translate={school.phone.trim() ? undefined : false}>
        {cardFooter(school)}
      </footer>
    </article>
  );
}

export function CardsScreen() {
  const { user } = useSession();
  const office = isOffice(user.role);
  // 0 means that the user has not picked a class yet.
  const [picked, setPicked] = useState(0);
  const classes = useLiveQuery('classes.list', {}, { refreshOnChange: false });
  // The list is copied before sorting, because sort works in place and would reorder the query's
  // own data. With numeric comparison "CP2" comes before "CP10", and accents and case do not
  // affect the order.
  const sorted = useMemo(
    () => [...(classes.data ?? [])].sort((a, b) => a.name.localeCompare(b.name, 'fr', { numeric: true, sensitivity: 'base' })),
    [classes.data],
  );
  // the first class until the user picks one
  const classId = picked || sorted[0]?.id || 0;
  // A hook must run at each render, so the case without a class is expressed through its arguments
  // instead of by skipping the call. The next line then ignores whatever the reply holds while
  // there is no class.
  const reply = useLiveQuery(classId ? 'cards.list' : '', { class_id: classId });
  const data = classId ? reply.data : undefined;
  const images = useCardQrs(data?.cards);
  // The length is checked because every() is true for an empty list, which would allow printing a
  // page without cards. One card without its image is enough to keep the button disabled.
  const ready = data !== undefined && data.cards.length > 0 && data.cards.every((c) => images[c.code]);

  // Once the server has replaced the card, the list is read again to get the new code. That code
  // has no image yet, so printing stays disabled until its QR is drawn and the old one cannot go
  // to paper in its place.
  const reissue = async (card: StudentCard) => {
    const sure = await confirmDialog(`Remplacer la carte de ${card.last_name} ${card.first_name} ?`, {
      detail: 'L’ancienne carte sera refusée dès maintenant ; imprimez la nouvelle.',
      ok: 'Remplacer la carte',
    });
    if (!sure) return;
    const done = await runAction(() => callNamed('cards.reissue', { student_id: card.id }), 'Nouvelle carte prête : imprimez-la.');
    // After a refusal the cards on screen are still the valid ones, so nothing is reloaded.
    if (isPresent(done)) reply.reload();
  };

  let body;
  // The order of these branches matters. Problems with the classes come first, since without a
  // class there are no cards to ask for; a reply's error comes before the loading test, or it
  // would hide behind the spinner. Cards already loaded also give way to the loading state while a
  // new reply is awaited.
  if (classes.error && !classes.data) body = <ErrorState message={classes.error} retry={classes.reload} />;
  else if (classes.data && sorted.length === 0) body = <EmptyState message="Aucune classe cette année." />;
  else if (!data && reply.error) body = <ErrorState message={reply.error} retry={reply.reload} />;
  else if (!data || reply.loading) body = <LoadingState />;
  else if (data.cards.length === 0) body = <EmptyState message={NO_PUPIL} />;
  else {
    // The replace button sits beside the card, not inside it, and is marked no-print, so the
    // printed card carries nothing but its own content.
    body = (
      <div class="id-card-grid">
        {data.cards.map((card) => (
          <div class="id-card-cell" key={card.id}>
            <IdCard card={card} school={data.school} year={data.year} qr={images[card.code]} />
            {office ? (
              <button type="button" class="btn-link id-card-reissue no-print" onClick={() => void reissue(card)}>
                <RefreshCw size={14} aria-hidden="true" /> Remplacer la carte
              </button>
            ) : null}
          </div>
        ))}
      </div>
    );
  }

  // Everything except the body is marked no-print, which leaves the cards alone on paper. The
  // select shows classId and not the raw pick, so the first class appears chosen before the user
  // has touched anything.
  return (
    <div class="cards-page">
      <div class="no-print">
        <PageHeader
          title="Cartes d’élève"
          subtitle={CARDS_SUBTITLE}
          actions={
            // every QR drawn before the page may go to the printer
            <button type="button" class="btn btn-primary" disabled={!ready} onClick={() => window.print()}>
              <Printer size={16} aria-hidden="true" /> Imprimer les cartes
            </button>
          }
        />
      </div>
      <div class="cards-tools no-print">
        <select
          class="input"
          aria-label="Classe"
          value={classId ? String(classId) : ''}
          onChange={(event) => setPicked(Number(event.currentTarget.value) || 0)}
        >
          {sorted.map((c) => (
            <option key={c.id} value={String(c.id)} translate={false}>
              {c.name}
            </option>
          ))}
        </select>
        <a class="btn" href={href('/scanner')}>
          <ScanLine size={16} aria-hidden="true" /> Scanner
        </a>
      </div>
      {body}
    </div>
  );
}
