/*
 * Chooses what a member sees of their record: a lock panel, a consent request, a spinner, an error
 * with a retry, or the content itself. Two shared controllers drive that choice, one for the
 * record and one for the lock, and the screen draws again when either reports a change. The record
 * flows down through the memoised content to the image tiles and video cards. A tap travels back
 * up as the chosen material, which the screen keeps in state and shows in a viewer loaded on
 * demand. The lock, the consent gate and a missing fetch each take precedence over both the record
 * and the viewer.
 */
import React, { memo, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useListenable } from '@/foundation/changeNotifier';
import { useService } from '@/foundation/registry';
import type { Anamnesis, Material } from '@/models/anamnesis';
import { PlatformAppLifecycle, type AppLifecycle } from '@/platform/appLifecycle';
import { usePullToRefresh } from '@/screens/history/usePullToRefresh';
import { AnamnesisController } from '@/state/anamnesisController';
import { RecordLockController } from '@/state/recordLockController';
import { componentText, palette, radii, spacing, textStyle, textTheme } from '@/theme/appTheme';
import { cappedTextScale, intendedCut, useTextBlock } from '@/theme/textRoom';
import { AppCard } from '@/widgets/AppCard';
import { AppIcon } from '@/widgets/AppIcon';
import { IndeterminateBar } from '@/widgets/IndeterminateBar';
import { useAfterFirstRender, useStagedCount } from '@/widgets/list/stagedRender';
import { useBrowserBackCloses } from '@/widgets/pageFrames/browserBack';
import { lazyPage } from '@/widgets/pageFrames/lazyPage';
import { OverlayScaffold } from '@/widgets/pageFrames/OverlayScaffold';
import { TextButton } from '@/widgets/TextButton';
import { useTapHandler } from '@/widgets/tapFeedback';

import { MaterialPreview } from './MaterialPreview';
import { _dateLabel, _initials, _isPdf, _materialMeta, materialDate } from './recordText';
import { SpecialCategoryConsent } from './HealthDataConsentPanel';
import { RecordLockPanel, useRecordCaptureGuard, useUnlockOnOpen } from './RecordLockPanel';
import { preloadViewerCode } from './viewerPreload';

// The viewer, with the PDF and video code behind it, is fetched in idle time while the record is
// shown (see viewerPreload), or else when a material is first opened.
const AnamnesisMaterialViewer = lazyPage(() => import('@/screens/record/AnamnesisMaterialViewer'), 'AnamnesisMaterialViewer');

/**
 * One lifecycle object is kept for the whole module and built on first use. The screen's default
 * parameter is evaluated on every render that omits the prop, so without this cache each render
 * would get a new object, and the effect that subscribes to it would tear down and subscribe again
 * each time.
 */
let platformLifecycle: AppLifecycle | null = null;
const defaultLifecycle = () => (platformLifecycle ??= new PlatformAppLifecycle());

/** The member's medical record: the curator, MRI images and documents, video reviews and the note. */
export function AnamnesisScreen({ lifecycle = defaultLifecycle() }: { lifecycle?: AppLifecycle }) {
  const controller = useListenable(useService(AnamnesisController));
  const lock = useListenable(useService(RecordLockController));
  // The answer of the current fetch, used only while the controller itself has no record to give.
  const [fetched, setFetched] = useState<Anamnesis | null>(null);
  // Holds the material object as it was when tapped, not its id, so a record that arrives later
  // does not replace what the viewer was given. Null means that no viewer is open.
  const [opened, setOpened] = useState<Material | null>(null);
  useBrowserBackCloses(opened !== null, () => setOpened(null));
  const fetch = controller.recordFetch;

  // Runs again whenever the controller hands out a different fetch promise. The flag belongs to
  // one run: if fetch A is replaced by fetch B and A resolves last, A's flag is already false and
  // its value is dropped instead of overwriting B's. A null fetch only clears the state.
  useEffect(() => {
    let current = true;
    // A new fetch shows nothing of the old one's answer.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setFetched(null);
    // The empty rejection handler keeps a failed fetch from surfacing as an unhandled rejection of
    // this chain. The message the user sees depends on controller.error, not on this promise.
    fetch?.then(
      (value) => current && setFetched(value),
      () => undefined,
    );
    // Also runs on unmount, so a late answer does not set state on a screen that is gone.
    return () => {
      current = false;
    };
  }, [fetch]);

  // The value returned by onResumed becomes the effect's cleanup, so a lifecycle passed in must
  // return its unsubscribe function there. Each return to the foreground asks the controller to
  // flush its pending viewed marks, and the result is not awaited.
  useEffect(() => lifecycle.onResumed(() => void controller._flushPendingViewed()), [controller, lifecycle]);
  useRecordCaptureGuard(lock, 'anamnesis-record');
  useUnlockOnOpen(lock);

  // The controller hands out a fresh copy of the record on every read: one is kept per change, so
  // that the content (drawn again only for a new record) is left as it is when the page is drawn
  // again for anything else, a material opening over it, say.
  const changeVersion = controller.changeVersion;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- a new copy is read exactly when the controller has changed
  const current = useMemo(() => controller.record, [controller, changeVersion]);
  let body: React.ReactNode;
  // The controller's record wins over the fetched one, so changes made in the controller show up
  // even after the fetch has answered.
  const record = current ?? fetched;
  // The order of these branches is a rule. The lock is tested first, so a locked record shows
  // neither the consent request nor any content, and a lock that is not ready yet gives a spinner
  // instead of the panel. An error takes over the page only when there is no record: with a record
  // in hand and an error set, the content stays and receives failed as true.
  if (lock.locked) body = lock.ready ? <RecordLockPanel lock={lock} /> : <Loading />;
  else if (controller.locked) body = <SpecialCategoryConsent />;
  else if (fetch === null) body = <Loading />;
  else if (record === null && controller.error !== null) body = <LoadError onRetry={() => void controller.reload()} />;
  else if (record === null) body = <Loading />;
  else body = <AnamnesisContent record={record} controller={controller} reloading={controller.refreshing} failed={controller.error !== null} onOpen={setOpened} />;

  // A material stays open only while the record it came from may be shown: a consent withdrawal,
  // a sign-out or the record locking again closes it, so the file is released rather than left on screen.
  const recordShown = !lock.locked && !controller.locked && fetch !== null;
  // This effect runs after the render in which the record became hidden, so the viewer's own
  // condition below tests recordShown as well and removes it in that same render. Clearing the
  // state is still needed: otherwise the old material would open again by itself once the record
  // could be shown.
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (!recordShown) setOpened(null);
  }, [recordShown]);

  // The viewer is a sibling of the body, not a replacement for it, so the content stays mounted
  // underneath while a material is open.
  return (
    <OverlayScaffold title="Анамнез" trailing={<HeaderLock />}>
      {body}
      {opened && recordShown ? <AnamnesisMaterialViewer material={opened} controller={controller} lock={lock} onClose={() => setOpened(null)} /> : null}
    </OverlayScaffold>
  );
}

/**
 * A plain marker without a press handler; it looks the same whether the record is locked or not.
 * The wrapper is a single accessible element, so a screen reader announces the label instead of
 * the bare icon.
 */
function HeaderLock() {
  return (
    <View style={styles.headerLock} accessible accessibilityRole="image" accessibilityLabel="Личные материалы: видны только вам">
      <AppIcon name="lock-outline" size={18} color={palette.brandGreen} />
    </View>
  );
}

function Loading() {
  return (
    <View style={styles.center} accessibilityLabel="Загрузка" testID="record-loading">
      <ActivityIndicator size="large" color={palette.brandGreen} accessibilityLabel="Загрузка" />
    </View>
  );
}

/**
 * Used only when there is no record to fall back on. A failed reload over an existing record is
 * reported by the strip inside the content.
 */
function LoadError({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.center} testID="record-load-error">
      <Text style={textTheme.bodyMedium}>Не удалось загрузить материалы</Text>
      <TextButton label="Повторить" onPress={onRetry} />
    </View>
  );
}

// A phone's width holds three tiles of the strip and a screen two video cards below it.
const tilesAtOnce = 3;
const videosAtOnce = 2;

/**
 * The memo below compares these props by identity. It holds because the record is kept per
 * controller change and onOpen is the state setter itself, which React keeps stable; an inline
 * arrow passed as onOpen would make every render of the screen redraw the content.
 */
type ContentProps = { record: Anamnesis; controller: AnamnesisController; reloading: boolean; failed: boolean; onOpen: (m: Material) => void };

// Drawn again only when the record or its refresh state changes: a material opened over it, the
// lock or the consent changing elsewhere leave the page as it is.
const AnamnesisContent = memo(function AnamnesisContent({ record, controller, reloading, failed, onOpen }: ContentProps) {
  // Two indicators can show a reload. The pull spinner follows this hook's flag, while the thin
  // bar follows the controller's, so a reload started by the retry button, which bypasses the
  // hook, can still be seen.
  const { refreshing, onRefresh } = usePullToRefresh(() => controller.reload());
  // Only images and videos count here. A record with nothing but a note shows the empty notice and
  // then the note below it.
  const empty = record.mri.length === 0 && record.videos.length === 0;
  const withPdf = record.mri.some(_isPdf);
  // The value returned by preloadViewerCode serves as the effect's cleanup. An empty record
  // preloads nothing, and the effect runs again if a refresh brings the first material or the
  // first PDF.
  useEffect(() => (empty ? undefined : preloadViewerCode(AnamnesisMaterialViewer, withPdf)), [empty, withPdf]);
  // The tap that opens the record draws the page with its curator card; the materials (whose
  // previews start their fetches) follow in the background, the strip's off-screen tiles last.
  const materialsShown = useAfterFirstRender();
  // The total passed in is 0 until the first render is over, so no tile is created before then.
  // The section title uses the full length: with 7 images it reads 7 even while only 3 tiles are
  // drawn.
  const tilesShown = useStagedCount(materialsShown ? record.mri.length : 0, tilesAtOnce, tilesAtOnce);
  const videosShown = useStagedCount(materialsShown ? record.videos.length : 0, videosAtOnce, videosAtOnce);
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[palette.brandGreen]} />}
      testID="record-content"
    >
      {record.curator ? <CuratorCard name={record.curator.displayName} updatedAt={record.updatedAt} /> : null}
      <Text style={textTheme.bodySmall}>Материалы добавляет куратор. Видны только вам.</Text>
      {reloading ? <IndeterminateBar width="100%" height={2} label="Обновление" color={palette.brandGreen} trackColor={palette.paleGreen} testID="record-refreshing" /> : null}
      {failed ? (
        <View style={styles.refreshError} testID="record-refresh-error">
          <Text style={[textTheme.bodySmall, styles.flex]}>Не удалось обновить материалы</Text>
          <TextButton label="Повторить" onPress={() => void controller.reload()} />
        </View>
      ) : null}
      {!materialsShown ? null : empty ? (
        <View style={styles.empty} testID="record-empty">
          <AppIcon name="folder-outline" size={32} color={palette.mutedCaption} />
          <Text style={textTheme.titleMedium}>Материалов пока нет</Text>
          <Text style={[textTheme.bodySmall, styles.centerText]}>Когда куратор добавит материалы, они появятся здесь.</Text>
        </View>
      ) : (
        <>
          {record.mri.length > 0 ? (
            <>
              <SectionTitle text={'Снимки МРТ · ' + record.mri.length} />
              <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip} contentContainerStyle={styles.stripContent}>
                {record.mri.slice(0, tilesShown).map((material) => (
                  <MriTile key={material.id} material={material} controller={controller} onOpen={onOpen} />
                ))}
              </ScrollView>
            </>
          ) : null}
          {record.videos.length > 0 ? (
            <>
              <SectionTitle text={'Разборы куратора · ' + record.videos.length} />
              <View style={styles.videos}>
                {record.videos.slice(0, videosShown).map((material) => (
                  <VideoCard key={material.id} material={material} controller={controller} onOpen={onOpen} />
                ))}
              </View>
            </>
          ) : null}
        </>
      )}
      {materialsShown && record.note !== '' ? (
        <>
          <SectionTitle text="Заметка куратора" />
          <View style={styles.note} testID="record-note">
            <View style={styles.noteBar} />
            <View style={styles.flex}>
              <Text style={textTheme.bodyMedium}>{record.note}</Text>
              {record.updatedAt !== '' ? <Text style={textTheme.bodySmall}>{_dateLabel(record.updatedAt)}</Text> : null}
            </View>
          </View>
        </>
      ) : null}
    </ScrollView>
  );
});

/**
 * Takes text in normal case and raises it here, so "Снимки МРТ · 4" is drawn as "СНИМКИ МРТ · 4".
 */
function SectionTitle({ text }: { text: string }) {
  return (
    <Text style={[componentText.sectionCaption, styles.sectionTitle]} accessibilityRole="header">
      {text.toUpperCase()}
    </Text>
  );
}

const CuratorCard = memo(function CuratorCard({ name, updatedAt }: { name: string; updatedAt: string }) {
  // A name made only of spaces counts as missing too. The initials are taken from the same
  // fallback, so the avatar and the name agree.
  const shown = name.trim() === '' ? 'Куратор' : name;
  const names = useTextBlock(110);
  return (
    <View style={styles.curator} testID="record-curator">
      <View style={styles.avatar} aria-hidden>
        <Text style={styles.avatarText} maxFontSizeMultiplier={cappedTextScale.avatarInitial}>
          {_initials(shown)}
        </Text>
      </View>
      <View style={names}>
        <Text style={styles.curatorCaption}>Ведёт куратор</Text>
        <Text style={styles.curatorName}>
          {shown}
        </Text>
      </View>
      {updatedAt !== '' ? (
        <View style={styles.updated}>
          <Text style={styles.curatorCaption}>обновлено</Text>
          <Text style={styles.updatedDate}>{_dateLabel(updatedAt)}</Text>
        </View>
      ) : null}
    </View>
  );
});

function NewBadge() {
  return (
    <View style={styles.newBadge}>
      <Text style={styles.newBadgeText}>НОВОЕ</Text>
    </View>
  );
}

type MaterialProps = { material: Material; controller: AnamnesisController; onOpen: (m: Material) => void };

// A tile or a card is drawn again only when its own material changes (read, say).
const MriTile = memo(function MriTile({ material, controller, onOpen }: MaterialProps) {
  const open = useTapHandler(() => onOpen(material));
  // A material without a date gets no date line at all.
  const date = materialDate(material);
  return (
    <Pressable onPress={open} accessibilityRole="button" style={styles.tile} testID={`record-mri-${material.id}`}>
      <View>
        <MaterialPreview material={material} controller={controller} compact={false} />
        {material.unread ? (
          <View style={styles.badgeCorner} testID={`record-new-${material.id}`}>
            <NewBadge />
          </View>
        ) : null}
      </View>
      <Text style={styles.tileTitle} {...intendedCut(2)}>
        {material.title}
      </Text>
      {date !== null ? <Text style={textTheme.bodySmall}>{_dateLabel(date)}</Text> : null}
    </Pressable>
  );
});

/**
 * Unlike an image tile, a card has no badge: an unread video is marked by the heavier, gold meta
 * line. An empty description is left out, so it takes up no line.
 */
const VideoCard = memo(function VideoCard({ material, controller, onOpen }: MaterialProps) {
  const open = useTapHandler(() => onOpen(material));
  const block = useTextBlock();
  return (
    <AppCard onPress={open} padding={spacing.md} testID={`record-video-${material.id}`}>
      <View style={styles.videoRow}>
        <MaterialPreview material={material} controller={controller} compact />
        <View style={block}>
          <Text style={styles.tileTitle}>{material.title}</Text>
          {material.description !== '' ? (
            <Text style={textTheme.bodySmall}>{material.description}</Text>
          ) : null}
          <Text style={material.unread ? styles.metaUnread : styles.metaRead} testID={`record-meta-${material.id}`}>
            {_materialMeta(material)}
          </Text>
        </View>
      </View>
    </AppCard>
  );
});

/**
 * Some of these values depend on each other. The strip's negative margin cancels the page padding
 * so that tiles scroll to the screen edges, and stripContent adds the same padding back so that
 * the first tile lines up with the text; change one and the other must follow. The strip's minimum
 * height holds its place while no tiles are drawn yet. The note clips its overflow so that the
 * green bar follows the rounded corners.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.page },
  centerText: { textAlign: 'center' },
  headerLock: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: palette.surface,
    borderWidth: 1,
    borderColor: palette.lightGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { paddingHorizontal: spacing.page, paddingBottom: spacing.xxxl, gap: spacing.md, flexGrow: 1 },
  refreshError: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radii.tile,
    backgroundColor: palette.refreshErrorStrip,
  },
  empty: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xxl },
  sectionTitle: { marginTop: spacing.sm },
  strip: { minHeight: 174, flexGrow: 0, marginHorizontal: -spacing.page },
  stripContent: { gap: 10, paddingHorizontal: spacing.page },
  tile: { width: 122, gap: spacing.xs },
  tileTitle: textStyle(14, 18, 600, palette.ink),
  badgeCorner: { position: 'absolute', top: 8, right: 8 },
  newBadge: { borderRadius: radii.pill, backgroundColor: palette.gold, paddingHorizontal: 7, paddingVertical: 2 },
  // Dark ink on the gold pill: white on that gold would not be legible in small type.
  newBadgeText: { ...componentText.badge, color: palette.ink },
  videos: { gap: 10 },
  videoRow: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, alignItems: 'center' },
  metaUnread: textStyle(12, 16, 600, palette.darkGold),
  metaRead: textStyle(12, 16, 400, palette.secondaryText),
  note: { flexDirection: 'row', gap: spacing.md, borderRadius: radii.tile, backgroundColor: palette.surface, padding: spacing.lg, overflow: 'hidden' },
  noteBar: { position: 'absolute', left: 0, top: 0, bottom: 0, width: 4, backgroundColor: palette.brandGreen },
  curator: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.md, borderRadius: radii.card, backgroundColor: palette.deepGreen, padding: spacing.lg },
  avatar: { width: 44, height: 44, borderRadius: radii.round, backgroundColor: palette.brandGreen, alignItems: 'center', justifyContent: 'center' },
  avatarText: textStyle(16, 20, 700, palette.onBrand),
  curatorCaption: textStyle(11, 14, 500, palette.viewerMuted),
  curatorName: textStyle(16, 20, 600, palette.onBrand),
  updated: { alignItems: 'flex-end', marginLeft: 'auto' },
  updatedDate: textStyle(13, 16, 600, palette.gold),
});
