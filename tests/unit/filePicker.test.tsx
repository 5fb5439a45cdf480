// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inAppFilePicker, pickerStartFolder } from '../../src/downloading/filePickerView';
import { nav } from '../../src/ui/nav';
import { FakeFiles } from '../../src/platform/fakes/files';
import { STORAGE_ROOT } from '../../src/contract/wire/files';
import { runPendingInAct } from '../helpers/pending';

const DIR = `${STORAGE_ROOT}/Download/Brindlecast/download`;

/**
 * Draws the open dialogs but does not subscribe to changes of the list, so the tests call pickFile
 * before they render this.
 */
function Dialogs() {
  return <>{nav.dialogs.map((d) => <div key={d.key}>{d.render()}</div>)}</>;
}

/**
 * Folder listings arrive through promises; running them inside act lets React draw the result
 * before the next look at the screen.
 */
const settle = () => runPendingInAct(5, 'microtask');

beforeEach(() => nav.reset());
afterEach(cleanup);

describe('the file picker', () => {
  // Dots are resolved before the folder is compared with the storage root. The second row
  // therefore comes back to DIR, and the last one lands outside although its text begins with the
  // root.
  it.each([
    [DIR, DIR],
    [`${DIR}/../download/.`, DIR],
    [undefined, STORAGE_ROOT],
    ['/data/user/0/app.brindlecast/documents', STORAGE_ROOT],
    [`${STORAGE_ROOT}/../../etc`, STORAGE_ROOT],
  ])('starts %s in %s', (given, want) => expect(pickerStartFolder(given)).toBe(want));

  it('lists the folder, opens a sub-folder, climbs no higher than the storage root, and answers the file picked', async () => {
    const files = new FakeFiles();
    files.addFile(`${DIR}/a.mp4`, 1);
    files.addFolder(`${DIR}/sub`);
    files.addFile(`${DIR}/sub/b.mp4`, 1);
    const picked = inAppFilePicker(files).pickFile({ initialDirectory: DIR });
    const view = render(<Dialogs />);
    await settle();
    // Folders come before files: by name alone, 'a.mp4' would stand before 'sub'.
    expect(screen.getAllByTestId('file-picker-entry').map((e) => e.textContent)).toEqual(['sub', 'a.mp4']);
    fireEvent.click(screen.getByText('sub'));
    await settle();
    expect(screen.getByTestId('file-picker-folder').textContent).toBe(`${DIR}/sub`);
    // From sub to the root takes four steps, so six rounds are enough, and the loop ends early
    // once the button is gone.
    for (let i = 0; i < 6; i++) {
      const up = screen.queryByTestId('file-picker-up');
      if (!up) break;
      fireEvent.click(up);
      await settle();
    }
    expect(screen.getByTestId('file-picker-folder').textContent).toBe(STORAGE_ROOT);
    expect(screen.queryByTestId('file-picker-up')).toBeNull();
    view.unmount();
    // Here the answer comes from closing the dialog with a value, not from a click on an entry:
    // pickFile resolves with whatever the dialog is popped with.
    nav.popDialog(`${DIR}/a.mp4`);
    expect(await picked).toBe(`${DIR}/a.mp4`);
  });

  it('a start folder that is not there shows the storage root; cancel answers null', async () => {
    const picked = inAppFilePicker(new FakeFiles()).pickFile({ initialDirectory: `${STORAGE_ROOT}/Nowhere` });
    render(<Dialogs />);
    await settle();
    expect(screen.getByTestId('file-picker-folder').textContent).toBe(STORAGE_ROOT);
    fireEvent.click(screen.getByTestId('file-picker-cancel'));
    expect(await picked).toBeNull();
  });
});
