// A walk through setting up a Verify button: six illustrated steps and a
// page for when it doesn't work. The content is fixed.
import { ArrowUp, Check, GripVertical } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { Button, Dialog } from '../app/ui';
import css from './guide.module.css';

/**
 * The box around each illustration. It is hidden from screen readers, since the step's text
 * already says what the picture shows.
 */
function Frame({ children }: { children: ReactNode }) {
  return (
    <div className={css.frame} aria-hidden>
      {children}
    </div>
  );
}

/**
 * Each value is also the name of a class in guide.module.css, looked up as css[color], so a new
 * tint needs a class of the same name there.
 */
type Tint = 'green' | 'grey' | 'hat' | 'verify';

function Dot({ color }: { color: Tint }) {
  return <span className={`${css.dot} ${css[color]}`} />;
}

function Badge() {
  return <span className={css.badge}>Bot</span>;
}

/**
 * A picture of an entry in a role list. The drag handle is only drawn; nothing here can be moved.
 */
function RoleRow({
  name,
  color,
  bot,
  lit,
}: {
  name: string;
  color: Tint;
  bot?: boolean;
  /**
   * Highlights the row, used for the bot's role in the step about order.
   */
  lit?: boolean;
}) {
  return (
    <div className={lit ? `${css.roleRow} ${css.lit}` : css.roleRow}>
      <GripVertical size={12} />
      <Dot color={color} />
      <span>{name}</span>
      {bot && <Badge />}
    </div>
  );
}

/**
 * A small picture of an editor block, not the editor's own component, so changes to the real
 * blocks don't show up here.
 */
function MiniBlock({ color, children }: { color: Tint; children: ReactNode }) {
  return <div className={`${css.mini} ${css[color]}`}>{children}</div>;
}

const green = 'green';
const grey = 'grey';
const hat = 'hat';
const verify = 'verify';

/**
 * One illustrated page: the heading, the text and the picture below it.
 */
export interface GuideStep {
  title: string;
  body: ReactNode;
  art: ReactNode;
}

/**
 * Position is meaning here: the index is the page number, and the count sets where the help page
 * falls. Inserting or reordering steps also affects verifyGuideRoleStep, the pages that offer Open
 * roles, and the "steps 2 and 3" named in the help text.
 */
export const verifyGuideSteps: readonly GuideStep[] = [
  {
    title: 'make the roles',
    body: (
      <>
        make a <b>verified</b> role that can see the rest of the server. if you like, make an{' '}
        <b>unverified</b> role that only sees the verification channel.
      </>
    ),
    art: (
      <Frame>
        <RoleRow name="Verified" color={green} />
        <RoleRow name="Unverified" color={grey} />
      </Frame>
    ),
  },
  {
    title: 'make a bot and let it manage roles',
    body: (
      <>
        in settings, under <b>developer</b>, build a bot with blocks and add it to the server. then
        turn on <b>manage roles</b> on the role that has the bot’s name.
      </>
    ),
    art: (
      <Frame>
        <div className={css.line}>
          <span>Gatekeeper</span>
          <Badge />
        </div>
        <div className={css.line}>
          <span>Manage Roles</span>
          <span className={css.switchOn} />
        </div>
      </Frame>
    ),
  },
  {
    title: 'put the bot’s role on top',
    body: (
      <>
        drag the bot’s role <b>above every role it gives or takes</b>. a bot can only hand out roles
        lower than its own.
      </>
    ),
    art: (
      <Frame>
        <RoleRow name="Gatekeeper" color={hat} bot lit />
        <ArrowUp size={14} className={css.arrow} />
        <RoleRow name="Verified" color={green} />
        <RoleRow name="Unverified" color={grey} />
      </Frame>
    ),
  },
  {
    title: 'add the verify script',
    body: (
      <>
        in the block editor, start from the <b>verification</b> template. pick the channel, write
        the message and the button text, word the code sheet, and pick the roles to give and take.
      </>
    ),
    art: (
      <Frame>
        <MiniBlock color={hat}>When someone presses Verify</MiniBlock>
        <MiniBlock color={verify}>DM them a code</MiniBlock>
        <MiniBlock color={verify}>Ask for the code</MiniBlock>
        <MiniBlock color={green}>Give them @Verified</MiniBlock>
        <MiniBlock color={green}>Take away @Unverified</MiniBlock>
      </Frame>
    ),
  },
  {
    title: 'save and post the button',
    body: (
      <>
        <b>save</b>, then press <b>post the button</b> on the script’s first block. after changes,
        save and post it again.
      </>
    ),
    art: (
      <Frame>
        <div className={css.line}>
          <span>Gatekeeper</span>
          <Badge />
        </div>
        <div>Welcome! Press Verify to get into the server.</div>
        <span className={css.mockButton}>Verify</span>
      </Frame>
    ),
  },
  {
    title: 'try it with a second account',
    body: (
      <>
        press <b>verify</b>, get a six-digit code in your dms, press <b>enter code</b> in the
        channel and type it. you get the role and a note only you can see.
      </>
    ),
    art: (
      <Frame>
        {['press verify', 'code in dms', 'enter code', 'role given'].map((t) => (
          <div key={t} className={css.line}>
            <Check size={12} />
            <span>{t}</span>
          </div>
        ))}
      </Frame>
    ),
  },
];

/**
 * Shown together on the page after the last step. The problem text serves as the React key, so no
 * two entries may share it. Step numbers in the answers count from 1, as the reader sees them.
 */
export const verifyGuideHelp: readonly { problem: string; answer: string }[] = [
  {
    problem: 'nobody gets the role',
    answer:
      'the bot needs manage roles, and its role has to stand above the role it gives (steps 2 and 3).',
  },
  {
    problem: 'the code expired',
    answer: 'codes last 10 minutes. press verify again for a new one.',
  },
  {
    problem: 'too many tries',
    answer:
      'five wrong tries use a code up, and a person can get three codes every 10 minutes. wait a little, then press verify again.',
  },
  {
    problem: 'no dm arrives',
    answer:
      'a bot that the person blocked can’t message them. they see a message that tells them to unblock it.',
  },
  {
    problem: 'the button doesn’t show up',
    answer: 'save the bot, check the channel on its first block, and post the button again.',
  },
];

/** The step about the order of roles. */
export const verifyGuideRoleStep = 2;

/**
 * Six steps and the help page make 7 pages, numbered 0 to 6.
 */
const pages = verifyGuideSteps.length + 1;
/**
 * Turns any number into a valid page: 2.7 becomes 2, -1 becomes 0 and 9 becomes 6. NaN and both
 * infinities count as 0, so Infinity leads to the first page and not the last.
 */
export const clampGuideStep = (step: number) =>
  Math.min(pages - 1, Math.max(0, Math.trunc(Number.isFinite(step) ? step : 0)));

export interface VerifyGuideDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Counts from 0, so 2 opens what the dialog calls step 3. Values out of range are clamped.
   */
  initialStep?: number;
  /**
   * Without it the Open roles button isn't drawn on any page.
   */
  onOpenRoles?: () => void;
}

/**
 * The parent owns whether the dialog is open; the page within it is kept here. The dots, Back and
 * Next all just set the page, and Done asks the parent to close.
 */
export function VerifyGuideDialog({
  open,
  onOpenChange,
  initialStep = 0,
  onOpenRoles,
}: VerifyGuideDialogProps) {
  // Read only on the first mount. Later start steps come in through the comparison below.
  const [page, setPage] = useState(() => clampGuideStep(initialStep));
  // Opening, or a new start step while open, starts there again.
  const start = open ? initialStep : null;
  // Remembers which start was last acted on; null stands for closed. Page changes by the user
  // don't touch it, so they aren't undone by the next render.
  const [seen, setSeen] = useState(start);
  // Setting state while rendering makes React render again before it shows anything, so the old
  // page never flashes up as it could with an effect. Storing the new start first is what ends the
  // repetition. Closing and opening at 0 goes 0, null, 0, and that counts as a change both times.
  if (seen !== start) {
    setSeen(start);
    // On closing the page is left alone, so the content doesn't jump while the dialog goes away.
    if (start !== null) setPage(clampGuideStep(start));
  }
  // Index of the help page, which has no entry in verifyGuideSteps.
  const last = pages - 1;
  // Null picks the help page in the body below.
  const step = page < last ? verifyGuideSteps[page] : null;

  return (
    <Dialog
      open={open}
      onOpenChange={onOpenChange}
      width={520}
      title="Set up verification"
      description="new people get a code in dms and type it in to get a role"
      footer={
        <div className={css.footer}>
          <div role="tablist" aria-label="Steps" className={css.dots}>
            {Array.from({ length: pages }, (_, i) => (
              <button
                key={i}
                type="button"
                role="tab"
                aria-selected={i === page}
                aria-label={i === last ? 'If it doesn’t work' : `Step ${i + 1}`}
                className={i === page ? `${css.pageDot} ${css.current}` : css.pageDot}
                onClick={() => setPage(i)}
              />
            ))}
          </div>
          <div className={css.buttons}>
            {page > 0 && (
              <Button variant="secondary" onClick={() => setPage(page - 1)}>
                Back
              </Button>
            )}
            {page === last ? (
              <Button onClick={() => onOpenChange(false)} data-testid="verify-guide-done">
                Done
              </Button>
            ) : (
              <Button onClick={() => setPage(page + 1)} data-testid="verify-guide-next">
                {page === last - 1 ? 'If it doesn’t work' : 'Next'}
              </Button>
            )}
          </div>
        </div>
      }
    >
      <div className={css.body} data-testid="verify-guide" data-step={page}>
        {step ? (
          <>
            <div className={css.count}>
              step {page + 1} of {verifyGuideSteps.length}
            </div>
            <h3 className={css.title}>{step.title}</h3>
            <p className={css.text}>{step.body}</p>
            {step.art}
            {onOpenRoles && page < 3 && (
              <Button
                size="sm"
                variant="secondary"
                data-testid="verify-guide-open-roles"
                onClick={() => {
                  // The guide is asked to close before the roles are opened, so it isn't left
                  // standing over them. The test checks this order.
                  onOpenChange(false);
                  onOpenRoles();
                }}
              >
                Open roles
              </Button>
            )}
          </>
        ) : (
          <>
            <h3 className={css.title}>if it doesn’t work</h3>
            <dl className={css.help} data-testid="verify-guide-help">
              {verifyGuideHelp.map((h) => (
                <div key={h.problem}>
                  <dt>{h.problem}</dt>
                  <dd>{h.answer}</dd>
                </div>
              ))}
            </dl>
          </>
        )}
      </div>
    </Dialog>
  );
}
