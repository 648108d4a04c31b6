// Test-only page: one signed-in user's live session of one note, through the
// real notes store and session against the local backend. A bare editable
// line stands in for the note editor, which this page does not build.
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { configureBackend, createBackendClient, initCore } from '../../src/core';
import {
  loadNotes,
  notesStore,
  openNoteSession,
  readRunsFromDom,
  runsToHtml,
  type NoteSession,
  type NoteTextBlock,
} from '../../src/notes';

/**
 * The contract with whoever opens this page: the object is written as JSON into the URL hash. The
 * parsed value is cast, not checked, so a missing field shows up later as a failed call.
 */
interface PageSetup {
  backendUrl: string;
  anonKey: string;
  accessToken: string;
  userId: string;
  name: string;
  noteId: string;
}

declare global {
  interface Window {
    __ready: boolean;
    __session: NoteSession | null;
    __readRuns(html: string): unknown;
  }
}

/**
 * slice(1) drops the "#". An empty hash makes JSON.parse throw, and then nothing is drawn and
 * __ready is not set.
 */
const setup = JSON.parse(decodeURIComponent(location.hash.slice(1))) as PageSetup;
/**
 * The header makes requests run as the given user instead of with the anon key alone. Nothing is
 * persisted or refreshed, so the token from the hash serves for the whole life of the page.
 */
const client = createBackendClient(
  {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${setup.accessToken}` } },
  },
  setup.backendUrl,
  setup.anonKey,
);
// The realtime socket does not use the header above and needs the token separately.
client.realtime.setAuth(setup.accessToken);
initCore();
configureBackend(client);
window.__session = null;
window.__readRuns = (html) => {
  const el = document.createElement('div');
  el.innerHTML = html;
  return readRunsFromDom(el);
};

function NoteLine() {
  const [session, setSession] = useState<NoteSession | null>(null);
  // status and saveState are plain fields of the session, which React does not watch; the counter
  // exists to force a new render.
  const [, bump] = useState(0);
  const line = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let live = true;
    void (async () => {
      await loadNotes(setup.userId, setup.name);
      const entry = notesStore.getState().notes?.find((n) => n.id === setup.noteId);
      // live is checked again after each await, since the component may be gone by then. An
      // unknown note id leaves the page at the loading line.
      if (!entry || !live) return;
      const s = await openNoteSession(entry);
      if (!live) return;
      // The earlier callbacks are kept and called first, so whatever was listening to the session
      // goes on working.
      const prevStatus = s.onStatus;
      s.onStatus = () => {
        prevStatus?.();
        bump((n) => n + 1);
      };
      const prevSave = s.onSaveState;
      s.onSaveState = (state, failure) => {
        prevSave?.(state, failure);
        bump((n) => n + 1);
      };
      window.__session = s;
      setSession(s);
    })();
    return () => {
      live = false;
    };
  }, []);

  // changes from others are drawn into the line; the user's own are already there
  useEffect(() => {
    if (!session) return;
    const draw = (_u: Uint8Array, origin: unknown) => {
      // Redrawing after the user's own input would replace the nodes that hold the caret. The
      // undefined origin lets the first draw below through, which is needed because "update"
      // reports later changes only.
      if (origin !== 'remote' && origin !== 'db' && origin !== undefined) return;
      const first = session.read().blocks[0] as NoteTextBlock;
      if (line.current) line.current.innerHTML = runsToHtml(first.r ?? []);
    };
    draw(new Uint8Array(), undefined);
    session.doc.on('update', draw);
    return () => session.doc.off('update', draw);
  }, [session]);

  if (!session) return <p data-testid="note-loading">Loading…</p>;
  return (
    <div>
      <p data-testid="note-status">{session.status}</p>
      <p data-testid="note-save">{session.saveState}</p>
      <div
        data-testid="note-block"
        ref={line}
        contentEditable={session.canEdit}
        suppressContentEditableWarning
        onInput={(e) => {
          const before = session.read().blocks;
          const first = before[0] as NoteTextBlock;
          const runs = readRunsFromDom(e.currentTarget);
          // The blocks read before the change go along as the base, and every block after the
          // first is passed on as it was.
          session.edit(null, [{ ...first, r: runs }, ...before.slice(1)], before);
        }}
        style={{ minHeight: 24, border: '1px solid' }}
      />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<NoteLine />);
window.__ready = true;
