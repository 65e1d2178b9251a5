import { BookViewer } from '../controls/model/bookviewer';

/** The flag file of the standalone modules: "true" limits the level choice to 1 and 5. */
export const HALDEN_FLAG_FILE = 'isHalden.json';

/** The book viewer of the separately loaded modules: its level choice follows the flag file. */
export class StandaloneBookViewer extends BookViewer {
  protected override offersLevel10(): boolean {
    const text = this.services.readWorkingFile(HALDEN_FLAG_FILE);
    // trim() also takes a leading byte-order mark, which counts as white space here.
    return text === undefined || text.trim() !== 'true';
  }
}
