import { HistoryFileError, LocalDateTime, PromptingEntity } from '../src';
import { historyDatabases } from './support/history-databases';

const database = historyDatabases('history-templates-');

const record = new PromptingEntity({
  rawType: 'my-note',
  prompt: 'Write a note on tea',
  input: 'tea',
  hashtags: [],
  mood: '',
  result: 'Tea.',
  createdDate: LocalDateTime.local(2026, 3, 1, 9, 5, 5, 250),
});
const templates = [
  { rawType: 'my-note', title: 'Note', own: true, fields: [{ id: 'field-1', label: 'Who', hint: 'a name' }] },
  { rawType: 'my-ode', title: 'Ode', own: true, fields: [], note: 'a key a later app adds' },
];

async function exported(withTemplates?: readonly object[]): Promise<string> {
  const db = await database();
  await db.savePrompt(record);
  await db.whenIdle();
  const file = await db.exportHistory(
    withTemplates === undefined ? {} : { templates: withTemplates as Record<string, unknown>[] },
  );
  return file!.text;
}

/** The same file with `templates` before `version`: read whole instead of record by record. */
function readWhole(text: string): string {
  const json = JSON.parse(text) as Record<string, unknown>;
  const { templates: list, ...rest } = json;
  return JSON.stringify({ format: rest.format, templates: list, ...rest });
}

describe('templates of the app’s own in the history file', () => {
  it('leaves the file as it was without them: no "templates" key, and nothing handed back on import', async () => {
    const plain = await exported();
    const empty = await exported([]);
    const strip = (text: string) => text.replace(/"exportedAt":"[^"]*"/, '');
    expect(strip(empty)).toBe(strip(plain));
    expect(JSON.parse(plain)).not.toHaveProperty('templates');
    const counts = await (await database()).importHistory(plain);
    expect(counts).not.toHaveProperty('templates');
  });

  it.each([
    ['read record by record', (text: string) => text],
    ['read whole', readWhole],
  ])('travel as written, after the records, and come back from a file %s', async (_, layout) => {
    const text = await exported(templates);
    expect(Object.keys(JSON.parse(text))).toEqual([
      'format',
      'version',
      'exportedAt',
      'contentResults',
      'chatSessions',
      'pictures',
      'templates',
    ]);
    const target = await database();
    const counts = await target.importHistory(layout(text));
    expect(counts).toMatchObject({ contentResults: 1, templates });
    expect((await target.readAll())!.contentResults.map((e) => e.rawType)).toEqual(['my-note']);
  });

  it.each([
    ['a text', '"templates":"my-note"', '"templates" is not a list'],
    ['an entry that is no object', '"templates":[{"rawType":"my-note"},7]', 'templates entry 2: template'],
  ])('refuse a file whose "templates" is %s, naming it, before anything is written', async (_, templatesKey, named) => {
    const text = (await exported()).replace(/}$/, `,${templatesKey}}`);
    for (const file of [text, readWhole(text)]) {
      const target = await database();
      const refused = await target.importHistory(file).catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(HistoryFileError);
      expect((refused as Error).message).toContain(named);
      expect((await target.readAll())!.contentResults).toEqual([]);
    }
  });
});
