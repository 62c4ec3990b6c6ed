// Native dialogs: WinForms through PowerShell on Windows, zenity on Linux. Each dialog is
// a command (argument list, data on standard input) and a reading of its answer.
import path from 'node:path';
import { AppError } from '../common/errors.ts';
import type {
  FileFilter,
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
  ShellDialogs,
} from './desktop-shell.ts';
import {
  powershellCommand,
  powershellReply,
  runCommand,
  type Command,
  type CommandResult,
  type CommandRunner,
} from './run-command.ts';

/**
 * Shown to the user both when there is no display and when the dialog program can't be run.
 */
export const DIALOG_FAILED_TEXT = 'Sistem penceresi açılamadı.';

/**
 * Pairs a command with the function that understands its result, so building and reading can be
 * tested without running anything. `read` may throw when the program reports a failure.
 */
export interface DialogPlan<T> {
  command: Command;
  read(result: CommandResult): T;
}

// ---- zenity ----------------------------------------------------------------------------

const ZENITY_CANCEL = 1;

/**
 * Builds one argument per filter. Patterns are listed in lower and upper case because matching can
 * be case-sensitive: `png` gives `*.png *.PNG`. The set drops repeats, so `001`, which has no
 * case, gives a single pattern.
 */
function zenityFilters(filters: FileFilter[] = []): string[] {
  return filters.map((filter) => {
    const patterns = new Set<string>();
    for (const extension of filter.extensions) {
      const clean = extension.replace(/[^A-Za-z0-9_-]/g, '');
      // An extension with no permitted characters would otherwise leave the bare pattern `*.`.
      if (!clean) continue;
      patterns.add(`*.${clean.toLowerCase()}`);
      patterns.add(`*.${clean.toUpperCase()}`);
    }
    // zenity splits the name from the patterns at `|`, so one inside the name is replaced by `/`.
    return `--file-filter=${filter.name.replace(/\|/g, '/')} | ${[...patterns].join(' ')}`;
  });
}

/**
 * Returns `never`, so code after a call runs only for successful results. The error output is cut
 * to 300 characters to keep the message short.
 */
function zenityFailure(result: CommandResult): never {
  throw new Error(`zenity failed (${result.code}): ${result.stderr.trim().slice(0, 300)}`);
}

export function zenityOpen(zenity: string, options: OpenDialogOptions): DialogPlan<OpenDialogResult> {
  const args = ['--file-selection', `--title=${options.title}`];
  // zenity joins paths with `|` by default, which is legal in a Linux file name. `read` splits on
  // the same newline, so the two must change together.
  if (options.multiple) args.push('--multiple', '--separator=\n');
  args.push(...zenityFilters(options.filters));
  return {
    command: { file: zenity, args },
    read(result) {
      // Cancelling is tested before the general non-zero check, which would otherwise turn it into
      // an error.
      if (result.code === ZENITY_CANCEL) return { canceled: true, filePaths: [] };
      if (result.code !== 0) zenityFailure(result);
      // The output ends in a newline, so splitting `/a\n` gives `/a` and an empty string; the
      // filter removes the latter.
      const filePaths = result.stdout.split('\n').filter((line) => line !== '');
      return filePaths.length ? { canceled: false, filePaths } : { canceled: true, filePaths: [] };
    },
  };
}

export function zenitySave(zenity: string, options: SaveDialogOptions): DialogPlan<SaveDialogResult> {
  const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${options.title}`];
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  args.push(...zenityFilters(options.filters));
  return {
    command: { file: zenity, args },
    read(result) {
      if (result.code === ZENITY_CANCEL) return { canceled: true, filePath: null };
      if (result.code !== 0) zenityFailure(result);
      // Strips just the one newline zenity adds, leaving spaces in the path untouched.
      const filePath = result.stdout.replace(/\n$/, '');
      return filePath ? { canceled: false, filePath } : { canceled: true, filePath: null };
    },
  };
}

const ZENITY_ICONS = {
  info: 'dialog-information',
  warning: 'dialog-warning',
  question: 'dialog-question',
  error: 'dialog-error',
};

/**
 * zenity has a single text field, so the detail follows the message after a blank line. The
 * Windows script receives the two separately and styles them differently.
 */
export function messageText(options: MessageBoxOptions): string {
  return options.detail ? `${options.message}\n\n${options.detail}` : options.message;
}

/**
 * The index reported when a box is closed without a choice. A missing, fractional or out-of-range
 * `cancelId` gives the last button: with three buttons, both undefined and 5 give 2. An empty list
 * gives 0.
 */
export function cancelIndex(options: MessageBoxOptions): number {
  const last = Math.max(options.buttons.length - 1, 0);
  return Number.isInteger(options.cancelId) && options.cancelId! >= 0 && options.cancelId! <= last
    ? options.cancelId!
    : last;
}

/**
 * Two buttons map onto zenity's OK and Cancel (so the default and the close answer
 * work); more buttons become extra buttons that answer their label.
 */
export function zenityMessage(zenity: string, options: MessageBoxOptions): DialogPlan<number> {
  const cancel = cancelIndex(options);
  const base = [`--title=${options.title}`, `--text=${messageText(options)}`, '--no-markup', '--width=440'];
  const icon = `--icon-name=${ZENITY_ICONS[options.type ?? 'question']}`;
  const buttons = options.buttons;
  // With one button or none there is only one possible answer, so closing the box also reads as 0.
  if (buttons.length <= 1) {
    return {
      command: { file: zenity, args: ['--info', ...base, icon, `--ok-label=${buttons[0] ?? 'Tamam'}`] },
      read: () => 0,
    };
  }
  if (buttons.length === 2) {
    // The accept button is whichever of the two isn't cancel, so the caller may list them in
    // either order.
    const accept = cancel === 0 ? 1 : 0;
    const args = ['--question', ...base, icon, `--ok-label=${buttons[accept]}`, `--cancel-label=${buttons[cancel]}`];
    // zenity preselects OK by itself, so the flag is needed only when the default is the cancel
    // button. Without a `defaultId` the accept button stays the default.
    if ((options.defaultId ?? accept) === cancel) args.push('--default-cancel');
    return {
      command: { file: zenity, args },
      read: (result) => (result.code === 0 ? accept : cancel),
    };
  }
  return {
    command: {
      file: zenity,
      args: ['--question', '--switch', ...base, icon, ...buttons.map((label) => `--extra-button=${label}`)],
    },
    read(result) {
      // The printed label decides, not the exit code. Closing the box prints nothing, matches no
      // label and so gives the cancel index. If two labels are equal, the first one's index is
      // returned.
      const index = buttons.indexOf(result.stdout.replace(/\n$/, ''));
      return index === -1 ? cancel : index;
    },
  };
}

/**
 * There is no answer to read, so this returns a bare command and the caller looks only at the exit
 * code.
 */
export function zenityError(zenity: string, title: string, content: string): Command {
  return { file: zenity, args: ['--error', `--title=${title}`, `--text=${content}`, '--no-markup', '--width=440'] };
}

// ---- Windows ---------------------------------------------------------------------------

/** WinForms filter text such as `Görseller (*.png;*.jpg)|*.png;*.jpg`. */
export function winFormsFilter(filters: FileFilter[] = []): string {
  // Without filters the result is an empty string, which the scripts test for before setting
  // `Filter`.
  return filters
    .map((filter) => {
      const patterns = filter.extensions.map((ext) => `*.${ext.replace(/[^A-Za-z0-9_-]/g, '')}`).join(';');
      return `${filter.name.replace(/\|/g, '/')} (${patterns})|${patterns}`;
    })
    .join('|');
}

/**
 * Shared opening of the scripts. The topmost `$owner` form is handed to the system dialogs so they
 * appear above other windows.
 */
const WINFORMS = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '[System.Windows.Forms.Application]::EnableVisualStyles()',
  '$owner = New-Object System.Windows.Forms.Form',
  '$owner.TopMost = $true',
].join('\n');

/**
 * `$data` and `Reply` must exist before this text runs. `@(...)` keeps `filePaths` an array even
 * for a single file, as the reader expects.
 */
const OPEN_SCRIPT = `${WINFORMS}
$dialog = New-Object System.Windows.Forms.OpenFileDialog
$dialog.Title = $data.title
$dialog.Multiselect = [bool]$data.multiple
$dialog.CheckFileExists = $true
if ($data.filter) { $dialog.Filter = $data.filter }
if ($dialog.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { Reply @{ canceled = $false; filePaths = @($dialog.FileNames) } }
else { Reply @{ canceled = $true; filePaths = @() } }`;

const SAVE_SCRIPT = `${WINFORMS}
$dialog = New-Object System.Windows.Forms.SaveFileDialog
$dialog.Title = $data.title
$dialog.OverwritePrompt = $true
if ($data.filter) { $dialog.Filter = $data.filter }
if ($data.fileName) { $dialog.FileName = $data.fileName }
if ($data.directory) { $dialog.InitialDirectory = $data.directory }
if ($dialog.ShowDialog($owner) -eq [System.Windows.Forms.DialogResult]::OK) { Reply @{ canceled = $false; filePath = $dialog.FileName } }
else { Reply @{ canceled = $true; filePath = $null } }`;

/**
 * `$form.Tag` carries the answer. It starts as the cancel index, so closing the window reports
 * cancel; a click overwrites it with the button's own index. The handler reads that index from
 * `$sender`, because `$i` has moved on by the time of a click. `GetNewClosure` likewise fixes
 * `$button` to the current pass of the loop.
 */
const MESSAGE_SCRIPT = `${WINFORMS}
$form = New-Object System.Windows.Forms.Form
$form.Text = $data.title
$form.FormBorderStyle = 'FixedDialog'
$form.StartPosition = 'CenterScreen'
$form.MinimizeBox = $false
$form.MaximizeBox = $false
$form.TopMost = $true
$form.AutoSize = $true
$form.AutoSizeMode = 'GrowAndShrink'
$form.Padding = New-Object System.Windows.Forms.Padding(16)
$form.Tag = [int]$data.cancelId
$layout = New-Object System.Windows.Forms.FlowLayoutPanel
$layout.FlowDirection = 'TopDown'
$layout.AutoSize = $true
$message = New-Object System.Windows.Forms.Label
$message.Text = $data.message
$message.AutoSize = $true
$message.MaximumSize = New-Object System.Drawing.Size(460, 0)
$message.Font = New-Object System.Drawing.Font($message.Font, [System.Drawing.FontStyle]::Bold)
$layout.Controls.Add($message)
if ($data.detail) {
  $detail = New-Object System.Windows.Forms.Label
  $detail.Text = $data.detail
  $detail.AutoSize = $true
  $detail.MaximumSize = New-Object System.Drawing.Size(460, 0)
  $detail.Margin = New-Object System.Windows.Forms.Padding(0, 8, 0, 8)
  $layout.Controls.Add($detail)
}
$row = New-Object System.Windows.Forms.FlowLayoutPanel
$row.FlowDirection = 'LeftToRight'
$row.AutoSize = $true
for ($i = 0; $i -lt $data.buttons.Count; $i++) {
  $button = New-Object System.Windows.Forms.Button
  $button.Text = $data.buttons[$i]
  $button.AutoSize = $true
  $button.Tag = $i
  $button.Add_Click({ param($sender, $e) $form.Tag = [int]$sender.Tag; $form.Close() })
  $row.Controls.Add($button)
  if ($i -eq $data.defaultId) { $form.AcceptButton = $button; $form.Add_Shown({ $button.Focus() }.GetNewClosure()) }
  if ($i -eq $data.cancelId) { $form.CancelButton = $button }
}
$layout.Controls.Add($row)
$form.Controls.Add($layout)
[void]$form.ShowDialog()
Reply ([int]$form.Tag)`;

const ERROR_SCRIPT = `${WINFORMS}
[void][System.Windows.Forms.MessageBox]::Show($owner, $data.content, $data.title, 'OK', 'Error')
Reply $true`;

/**
 * Texts travel in `data`, never in the script, which stays constant. `sta` is requested because
 * the Windows file dialogs need a single-threaded apartment.
 */
export function windowsOpen(options: OpenDialogOptions): DialogPlan<OpenDialogResult> {
  const data = { title: options.title, multiple: !!options.multiple, filter: winFormsFilter(options.filters) };
  return {
    command: powershellCommand(OPEN_SCRIPT, data, { sta: true }),
    read(result) {
      const reply = powershellReply(result) as OpenDialogResult;
      // The cast checks nothing at run time, so the shape is tested here; a reply without usable
      // paths counts as cancelled.
      const filePaths = Array.isArray(reply.filePaths) ? reply.filePaths.filter((p) => typeof p === 'string') : [];
      return reply.canceled || filePaths.length === 0
        ? { canceled: true, filePaths: [] }
        : { canceled: false, filePaths };
    },
  };
}

export function windowsSave(options: SaveDialogOptions): DialogPlan<SaveDialogResult> {
  const proposed = options.defaultPath ?? '';
  // Only an absolute path sets a starting folder: `C:\Users\a\x.png` gives `C:\Users\a`, while
  // `a.png` gives an empty string and the script leaves the folder alone. `path.win32` keeps this
  // the same on every host.
  const directory = path.win32.isAbsolute(proposed) ? path.win32.dirname(proposed) : '';
  const data = {
    title: options.title,
    filter: winFormsFilter(options.filters),
    fileName: path.win32.basename(proposed),
    directory,
  };
  return {
    command: powershellCommand(SAVE_SCRIPT, data, { sta: true }),
    read(result) {
      const reply = powershellReply(result) as SaveDialogResult;
      return !reply.canceled && typeof reply.filePath === 'string' && reply.filePath
        ? { canceled: false, filePath: reply.filePath }
        : { canceled: true, filePath: null };
    },
  };
}

export function windowsMessage(options: MessageBoxOptions): DialogPlan<number> {
  const cancel = cancelIndex(options);
  // The substitute button has index 0, which is also what `cancelIndex` returns for an empty list.
  const buttons = options.buttons.length ? options.buttons : ['Tamam'];
  const data = {
    title: options.title,
    message: options.message,
    detail: options.detail ?? '',
    buttons,
    defaultId: options.defaultId ?? 0,
    cancelId: cancel,
  };
  return {
    command: powershellCommand(MESSAGE_SCRIPT, data, { sta: true }),
    read(result) {
      const index = Number(powershellReply(result));
      // Checked against the substituted list, so the caller gets a valid index even when the reply
      // isn't a number or is too large.
      return Number.isInteger(index) && index >= 0 && index < buttons.length ? index : cancel;
    },
  };
}

export function windowsError(title: string, content: string): Command {
  return powershellCommand(ERROR_SCRIPT, { title, content }, { sta: true });
}

// ---- The dialogs of one platform ----------------------------------------------------------

export interface DialogOptions {
  platform?: NodeJS.Platform;
  /** The zenity program (Linux). */
  zenity?: string;
  env?: NodeJS.ProcessEnv;
  /**
   * Replaceable so that tests can supply results without starting a process.
   */
  run?: CommandRunner;
  /** Where an error box goes when no box can be shown. */
  console?: (text: string) => void;
}

/**
 * Fixes platform, program and display once, at creation; later changes to the environment aren't
 * noticed. Every platform other than win32 takes the zenity path.
 */
export function createDialogs(options: DialogOptions = {}): ShellDialogs {
  const platform = options.platform ?? process.platform;
  const zenity = options.zenity ?? 'zenity';
  const env = options.env ?? process.env;
  const run = options.run ?? runCommand;
  const print = options.console ?? ((text: string) => console.error(text));
  const windows = platform === 'win32';
  // An empty variable counts as unset. Either X11 or Wayland is enough for zenity.
  const hasDisplay = windows || !!(env.DISPLAY || env.WAYLAND_DISPLAY);

  // Common path of the three dialogs that return an answer: check the display, run the command,
  // then let the plan read the result.
  async function show<T>(plan: DialogPlan<T>): Promise<T> {
    if (!hasDisplay) throw new AppError(DIALOG_FAILED_TEXT);
    let result: CommandResult;
    try {
      result = await run(plan.command);
    } catch {
      throw new AppError(DIALOG_FAILED_TEXT);
    }
    // Stays outside the `try`, so an error thrown while reading reaches the caller as it is, not
    // as the general text.
    return plan.read(result);
  }

  return {
    showOpen: (_parent, dialog) => show(windows ? windowsOpen(dialog) : zenityOpen(zenity, dialog)),
    showSave: (_parent, dialog) => show(windows ? windowsSave(dialog) : zenitySave(zenity, dialog)),
    showMessageBox: (_parent, box) => show(windows ? windowsMessage(box) : zenityMessage(zenity, box)),
    // Often the last thing a failing start can show, so a failed box ends in printed text instead
    // of a rejection.
    async showErrorBox(title, content) {
      try {
        // Thrown only to reach the `catch` below, which prints the text.
        if (!hasDisplay) throw new Error('no display');
        const result = await run(windows ? windowsError(title, content) : zenityError(zenity, title, content));
        // From zenity, code 1 means the box was shown and then closed, so nothing is printed. On
        // Windows the same code counts as a failure.
        if (result.code !== 0 && !(result.code === ZENITY_CANCEL && !windows)) throw new Error(result.stderr);
      } catch {
        print(`${title}: ${content}`);
      }
    },
  };
}
