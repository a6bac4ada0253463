import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiClinicRepository, ClinicRepository } from '@/data/repository';
import { useListenable } from '@/foundation/changeNotifier';
import { useService } from '@/foundation/registry';
import type { ClubLadderRow, Member } from '@/models/community';
import { groupMembers } from '@/screens/community/communityList';
import { MemberRow } from '@/screens/community/MemberRow';
import { TierLadder } from '@/screens/community/TierLadder';
import { useMountedRef } from '@/screens/screenLifecycle';
import { AuthController, isSignedIn } from '@/state/authController';
import { spacing, textTheme } from '@/theme/appTheme';
import { AsyncLoader } from '@/widgets/AsyncLoader';
import { AuthPromptPanel } from '@/widgets/pageFrames/AuthPromptPanel';
import { OverlayScaffold } from '@/widgets/pageFrames/OverlayScaffold';
import { ScreenEnter } from '@/widgets/pageFrames/ScreenEnter';
import { SectionHeader } from '@/widgets/SectionHeader';

// Cache-first reads where the repository keeps a cache; any other repository answers directly.
function readCommunity(repository: ClinicRepository): Promise<Member[]> {
  return repository instanceof ApiClinicRepository ? repository.getCommunityWithPolicy() : repository.getCommunity();
}

function readLadder(repository: ClinicRepository): Promise<ClubLadderRow[]> {
  return repository instanceof ApiClinicRepository ? repository.getClubLadderWithPolicy() : repository.getClubLadder();
}

function MemberList({ members }: { members: readonly Member[] }) {
  if (members.length === 0) return <Text style={[textTheme.bodyMedium, styles.empty]}>Пока в клубе никого нет</Text>;
  return (
    <View>
      {groupMembers(members).map((group) => (
        <View key={group.key} testID={`member-group-${group.key}`}>
          <SectionHeader title={group.title} />
          <View style={styles.group}>
            {group.members.map((member, index) => (
              <MemberRow key={`${member.displayName}-${index}`} member={member} />
            ))}
          </View>
        </View>
      ))}
    </View>
  );
}

/** The club: members grouped by tier for signed-in users, and the ladder of tiers with the user's own. */
export function CommunityScreen() {
  const repository = useService(ClinicRepository);
  const auth = useListenable(useService(AuthController));
  const mounted = useMountedRef();
  const { bottom } = useSafeAreaInsets();
  const signedIn = isSignedIn(auth.status);

  const [ladder, setLadder] = useState<readonly ClubLadderRow[] | null>(null);
  const [members, setMembers] = useState<Promise<Member[]> | null>(null);
  const [lastSignedIn, setLastSignedIn] = useState<boolean | null>(null);

  useEffect(() => {
    readLadder(repository).then(
      (rows) => {
        if (mounted.current) setLadder(rows);
      },
      // A failed ladder is not shown: the built-in tiers stand in.
      () => undefined,
    );
  }, [repository, mounted]);

  // Signing in or out while the page is open starts or drops the member list.
  if (lastSignedIn !== signedIn) {
    setLastSignedIn(signedIn);
    setMembers(signedIn ? readCommunity(repository) : null);
  }

  const reload = () => {
    if (members !== null) setMembers(readCommunity(repository));
  };

  return (
    <OverlayScaffold title="Клуб долголетия">
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: bottom + spacing.xxxl }]}
        // The member rows and the ladder hold no control: the keyboard must still reach and scroll the page.
        focusable
      >
        <ScreenEnter>
          {members !== null ? (
            <AsyncLoader load={members} builder={(list) => <MemberList members={list} />} onRetry={reload} />
          ) : (
            <AuthPromptPanel
              icon="account-outline"
              heading="Личный кабинет"
              message="Войдите, чтобы видеть свои курсы, профиль и переписку с куратором."
            />
          )}
          <View style={styles.gap} />
          <TierLadder rows={ladder} currentTier={signedIn ? (auth.profile?.tier ?? null) : null} />
        </ScreenEnter>
      </ScrollView>
    </OverlayScaffold>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.page },
  group: { gap: 10 },
  empty: { textAlign: 'center', marginTop: spacing.xl },
  gap: { height: 50 },
});
