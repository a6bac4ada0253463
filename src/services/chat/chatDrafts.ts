/**
 * Text a member typed in the chat and has not sent, kept in memory for the run so that leaving the
 * chat and coming back shows it again. Held per member; signing out forgets every draft.
 */
export class ChatDrafts {
  private readonly _byMember = new Map<string, string>();

  get(memberId: string | null): string {
    return memberId === null ? '' : (this._byMember.get(memberId) ?? '');
  }

  set(memberId: string | null, text: string): void {
    if (memberId === null) return;
    if (text === '') this._byMember.delete(memberId);
    else this._byMember.set(memberId, text);
  }

  clear(): void {
    this._byMember.clear();
  }
}
