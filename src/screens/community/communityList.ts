import { ClubLadderRow, type Member } from '@/models/community';

/** The club's tiers from the highest; other keys follow in the order they first appear. */
export const tierOrder = ['diamond', 'ember', 'coal'] as const;

export type MemberGroup = { readonly key: string; readonly title: string; readonly members: readonly Member[] };

/** Members grouped by tier, each group by courses then years (most first), diamond, ember, coal, then the rest. */
export function groupMembers(members: readonly Member[]): MemberGroup[] {
  const groups = new Map<string, Member[]>();
  for (const member of members) {
    const group = groups.get(member.tier);
    if (group) group.push(member);
    else groups.set(member.tier, [member]);
  }
  const known = tierOrder.filter((key) => groups.has(key));
  const others = [...groups.keys()].filter((key) => !(tierOrder as readonly string[]).includes(key));
  return [...known, ...others].map((key) => {
    const sorted = [...groups.get(key)!].sort((a, b) => b.coursesDone - a.coursesDone || b.participationYears - a.participationYears);
    const label = sorted[0].statusLabel || 'Участники';
    return { key, title: `${label} · ${sorted.length}`, members: sorted };
  });
}

export const builtInLadder: readonly ClubLadderRow[] = [
  new ClubLadderRow({ key: 'coal', label: 'Участник клуба', material: 'камень', threshold: '1+ лет · 4+ курсов', description: 'Начало пути — фундамент здоровья заложен.' }),
  new ClubLadderRow({ key: 'ember', label: 'Член клуба', material: 'графит', threshold: '5+ лет · 20+ курсов', description: 'Годы регулярного лечения — преображение структуры.' }),
  new ClubLadderRow({
    key: 'diamond',
    label: 'Мастер',
    material: 'алмаз',
    threshold: '10+ лет · 40+ курсов',
    description: 'Графит под давлением лет стал алмазом — высшая ступень клуба.',
  }),
];

/** The three tiers from the lowest, each replaced by the server's row of the same key; other keys are ignored. */
export function ladderRows(rows: readonly ClubLadderRow[] | null): ClubLadderRow[] {
  return builtInLadder.map((row) => rows?.find((candidate) => candidate.key === row.key) ?? row);
}

const capitalize = (text: string) => (text === '' ? text : text[0].toUpperCase() + text.slice(1));

/** "Графит · 5+ лет · 20+ курсов", leaving out empty parts. */
export function ladderDetail(row: ClubLadderRow): string {
  return [capitalize(row.material), row.threshold].filter((part) => part !== '').join(' · ');
}
