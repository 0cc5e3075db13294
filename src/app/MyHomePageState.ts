// The home shell's state: the live query of the signed-in user's record (for the drawer
// header), the selected tab, and the sign-out.

import { Collections } from '../model/records.ts';
import { getAuth } from '../platform/auth.ts';
import { getTemporaryDirectory } from '../platform/device.ts';
import { text } from '../model/readers.ts';
import { State } from '../platform/state.ts';
import { collection, onSnapshot, query, where, type QueryDocumentSnapshot } from '../platform/store.ts';
import type { ScreenArgs } from './routes.ts';

export const TAB_COUNT = 4;

/** The drawer's header texts: the first user record's name and e-mail, or blanks without one. */
export interface DrawerAccount {
  name: string;
  email: string;
}


export class _MyHomePageState extends State<ScreenArgs['MyHomePage']> {
  /** Cancels the live user-record query. */
  listener: (() => void) | null = null;
  userdocs: QueryDocumentSnapshot[] = [];
  selectedIndex = 0;
  loading = true;

  override initState(): void {
    this.selectedIndex = this.widget.index;
    // No error handler of its own: a failed query leaves `loading` true.
    this.listener = onSnapshot(query(collection(Collections.user), where('userid', '==', this.widget.uid)), (snapshot) => {
      this.setState(() => {
        this.userdocs = snapshot.docs;
        this.loading = false;
      });
    });
  }

  override dispose(): void {
    this.listener?.();
    this.listener = null;
  }

  /** The drawer header's account, from the first user record. */
  get account(): DrawerAccount {
    const first = this.userdocs[0];
    return { name: text(first?.get('name')), email: text(first?.get('email')) };
  }

  /** The bottom bar's tap handler. */
  _onItemTapped(index: number): void {
    this.setState(() => {
      this.selectedIndex = index;
    });
  }

  /**
   * Looks up the temporary storage (a failure stops everything here), starts deleting it
   * and signing out without waiting for either, and replaces the shell with the sign-in screen.
   */
  async signOut(): Promise<void> {
    const temporary = await getTemporaryDirectory();
    temporary.delete().catch((err: unknown) => console.log('temporary storage not deleted:', err));
    getAuth()
      .signOut()
      .catch((err: unknown) => console.log('sign-out not completed:', err));
    if (!this.mounted) return;
    this.replaceScreen({ screen: 'LoginScreen', args: {} });
  }
}
