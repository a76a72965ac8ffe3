/*
 * Lists recorded changes as a table, one row per entry, with who made the change, in which store,
 * and the values before and after it as JSON. The rows and the list's error and loading state come
 * from one paged query, which also goes to the control for older entries under the table. The
 * stored action and entity words pass through two lookup maps on their way to the screen, so the
 * data itself keeps the server's words.
 */
import { Problems, ScrollBox } from '../Field';
import { OlderRows, usePagedList } from '../paged';
import { texts } from '../texts';
import type { AuditEntry } from '../types';

// The record keeps the server's own words, which other tools may read; the page says them in Arabic.
const ACTIONS: ReadonlyMap<string, string> = new Map([
  ['create', 'إضافة'],
  ['update', 'تعديل'],
  ['delete', 'حذف'],
  ['remove', 'حذف'],
  ['hide', 'إخفاء'],
  ['show', 'إظهار'],
  ['status', 'تغيير حالة'],
  ['delivery_price', 'تحديد سعر التوصيل'],
  ['picture', 'تغيير صورة'],
]);
/**
 * Keys must match the stored word exactly, as "store_category" does; the lookup folds neither case
 * nor spelling.
 */
const ENTITIES: ReadonlyMap<string, string> = new Map([
  ['store', 'متجر'],
  ['store_category', 'قسم متجر'],
  ['category', 'قسم السوق'],
  ['branch', 'فرع'],
  ['table', 'طاولة'],
  ['product', 'منتج'],
  ['order', 'طلب'],
  ['offer', 'عرض'],
  ['partner', 'شريك'],
]);

/** "تعديل منتج 12"; a word the page does not know shows as it is stored. */
function auditChange(entry: Pick<AuditEntry, 'action' | 'entity' | 'entity_id'>): string {
  // An entry with action "remove", entity "table" and id 12 reads "حذف طاولة 12". With a null id
  // the text would end in a space, which the trim takes off.
  return `${ACTIONS.get(entry.action) ?? entry.action} ${ENTITIES.get(entry.entity) ?? entry.entity} ${entry.entity_id ?? ''}`.trim();
}

export function AuditPage() {
  const { list: audit, rows: entries } = usePagedList<AuditEntry>(['audit'], '/audit', {}, 'entries');
  // The rows are undefined until an answer arrives, so the line for an empty record waits for a
  // real, empty list. Times are cut from the stored text, not converted:
  // "2026-12-21T10:05:33.120Z" shows as "2026-12-21 10:05:33", in whatever zone the server wrote.
  return (
    <section aria-label={texts.audit}>
      <Problems error={audit.error} />
      {audit.isPending ? <p>{texts.loading}</p> : null}
      {entries?.length === 0 ? <p>{texts.noChanges}</p> : null}
      <ScrollBox label={`${texts.tableOf} ${texts.audit}`}>
        <table className="grid">
          <thead>
            <tr>
              <th>{texts.when}</th>
              <th>{texts.who}</th>
              <th>{texts.store}</th>
              <th>{texts.what}</th>
              <th>{texts.before}</th>
              <th>{texts.after}</th>
            </tr>
          </thead>
          <tbody>
            {entries?.map((entry) => (
              <tr key={entry.id}>
                <td>{entry.created_at.replace('T', ' ').slice(0, 19)}</td>
                <td>{entry.user_email}</td>
                <td>{entry.store_code ?? ''}</td>
                {/* One text, so a wrapped line of it stays at the cell's start. */}
                <td>{auditChange(entry)}</td>
                <td>
                  <code>{entry.before === null ? '' : JSON.stringify(entry.before)}</code>
                </td>
                <td>
                  <code>{entry.after === null ? '' : JSON.stringify(entry.after)}</code>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </ScrollBox>
      <OlderRows list={audit} label={texts.olderChanges} />
    </section>
  );
}
