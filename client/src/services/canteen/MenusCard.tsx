// The menus of two weeks for the kitchen, edited in place and saved day by day, and the pupils
// whose file states an allergy or a diet.
import { useState } from 'preact/hooks';
import { runAction, isPresent, useLiveQuery } from '../../core/live';
import { callNamed } from '../../core/offline';
import { todayIso } from '../../shell/format';
import { Badge, showToast } from '../../shell/ui';
import { menuDays, mondayOf, shortDayLabel } from './rules';

export function MenusCard() {
  const [days] = useState(() => menuDays(todayIso()));
  const from = mondayOf(days[0] ?? todayIso());
  const menus = useLiveQuery('more.menus', { from });
  // Edited days, in the order first edited (a Map keeps that order when a day is edited again).
  const [edits, setEdits] = useState<ReadonlyMap<string, { menu: string; from: string }>>(new Map());
  const [saving, setSaving] = useState(false);
  const stored = new Map((menus.data?.menus ?? []).map((m) => [m.date, m.menu]));

  const edit = (day: string, text: string) =>
    setEdits((current) => {
      const next = new Map(current);
      // the day's menu as first read is what the save says it started from
      next.set(day, { menu: text, from: current.get(day)?.from ?? stored.get(day) ?? '' });
      return next;
    });

  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      // One after the other: a failure stops there and the days not sent keep their text.
      for (const [date, { menu, from }] of edits) {
        const done = await runAction(() => callNamed('more.saveMenu', { date, menu, from: { menu: from } }));
        if (!isPresent(done)) return;
        setEdits((current) => {
          const next = new Map(current);
          next.delete(date);
          return next;
        });
      }
      showToast('Menus enregistrés.', 'success');
      menus.reload();
    } finally {
      setSaving(false);
    }
  };

  const allergies = menus.data?.allergies ?? [];
  return (
    <section class="canteen-card canteen-menus" aria-labelledby="canteen-menus-title">
      <div class="canteen-menus-head">
        <h2 id="canteen-menus-title" class="canteen-card-title">
          Menus des deux semaines
        </h2>
        <button type="button" class="btn btn-primary" disabled={edits.size === 0 || saving} onClick={() => void save()}>
          Enregistrer les menus
        </button>
      </div>
      <div class="canteen-menu-days">
        {days.map((day) => (
          <label key={day} class="canteen-menu-day">
            <span class="canteen-menu-label">{shortDayLabel(day)}</span>
            <textarea class="input" rows={2} placeholder="Menu du jour" value={edits.get(day)?.menu ?? stored.get(day) ?? ''} onInput={(event) => edit(day, event.currentTarget.value)} />
          </label>
        ))}
      </div>
      {allergies.length > 0 ? (
        <div class="canteen-allergies">
          <h3 class="canteen-allergies-title">{`Allergies et régimes (${allergies.length})`}</h3>
          <ul class="canteen-list">
            {allergies.map((p) => (
              <li key={p.id} class="canteen-row">
                <span class="canteen-row-name" translate={false}>
                  <b>{p.last_name}</b> {p.first_name} <small class="canteen-muted">{p.class_name}</small>
                </span>
                <Badge tone="warn">
                  <span translate={false}>{p.allergies}</span>
                </Badge>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
    </section>
  );
}
