// The schema as the client sees it: the generated types, with the JSON
// columns whose shape the client relies on given that shape.
import type { Database as Generated, Tables } from './database.types';
import type { Attachment, SettingsPrefs } from './types';

/** Column shapes laid over the generated JSON columns, per table. */
interface JsonColumns {
  messages: { attachments: Attachment[]; reactions: Record<string, string[]> };
  ephemeral_messages: { components: Array<{ type: string; [field: string]: unknown }> };
  user_settings: { prefs: SettingsPrefs };
}

type Shaped<Row, Columns> = Omit<Row, keyof Columns> & Columns;
type Written<Row, Columns> = Omit<Row, keyof Columns> & Partial<Columns>;

type PublicSchema = Generated['public'];
type GeneratedTables = PublicSchema['Tables'];

type ClientTables = {
  [T in keyof GeneratedTables]: T extends keyof JsonColumns
    ? {
        Row: Shaped<GeneratedTables[T]['Row'], JsonColumns[T]>;
        Insert: Written<GeneratedTables[T]['Insert'], JsonColumns[T]>;
        Update: Written<GeneratedTables[T]['Update'], JsonColumns[T]>;
        Relationships: GeneratedTables[T]['Relationships'];
      }
    : GeneratedTables[T];
};

// A procedure that returns a shaped table's rows returns them shaped too.
type ShapedReturn<F> = F extends { SetofOptions: { to: infer To } }
  ? To extends keyof JsonColumns
    ? Omit<F, 'Returns'> & {
        Returns: F extends { Returns: unknown[] }
          ? ClientTables[To]['Row'][]
          : ClientTables[To]['Row'];
      }
    : F
  : F;

type ClientFunctions = {
  [N in keyof PublicSchema['Functions']]: ShapedReturn<PublicSchema['Functions'][N]>;
};

export type ClientDatabase = Omit<Generated, 'public'> & {
  public: Omit<PublicSchema, 'Tables' | 'Functions'> & {
    Tables: ClientTables;
    Functions: ClientFunctions;
  };
};

/** A row of a table or view as the client reads it. */
export type Row<Name extends keyof ClientTables | keyof PublicSchema['Views']> =
  Name extends keyof ClientTables ? ClientTables[Name]['Row'] : Tables<Name>;

/** What a procedure returns as the client reads it. */
export type Returns<Name extends keyof ClientFunctions> = ClientFunctions[Name]['Returns'];
