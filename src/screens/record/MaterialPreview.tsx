import React, { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import type { Material } from '@/models/anamnesis';
import type { MedicalAssetHandle } from '@/services/medicalFiles/medicalAssetCache';
import type { AnamnesisController } from '@/state/anamnesisController';
import { componentText, palette, radii } from '@/theme/appTheme';
import { cappedTextScale } from '@/theme/textRoom';
import { AppIcon } from '@/widgets/AppIcon';

import { _duration, _isPdf } from './recordText';

type PreviewSource = { handle: MedicalAssetHandle } | { url: string };

const afterFrame = (run: () => void) => requestAnimationFrame(() => run());

/** The material's picture on a tile (large) or a video card (compact); a placeholder while none is loaded. */
export function MaterialPreview({ material, controller, compact }: { material: Material; controller: AnamnesisController; compact: boolean }) {
  const pdf = _isPdf(material);
  const [source, setSource] = useState<PreviewSource | null>(null);
  const [failed, setFailed] = useState(false);
  const generation = useRef(0);
  const kept = useRef<MedicalAssetHandle | null>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    if (pdf) return;
    generation.current += 1;
    const mine = generation.current;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setFailed(false);
    const previous = kept.current;
    kept.current = null;
    if (previous) afterFrame(() => void previous.release());
    if (controller.canCacheAssets) {
      controller.previewAsset(material).then(
        (handle) => {
          if (!shown.current || mine !== generation.current) {
            void handle.release();
            return;
          }
          kept.current = handle;
          setSource({ handle });
        },
        () => shown.current && mine === generation.current && setFailed(true),
      );
    } else {
      controller.preview(material).then(
        (access) => shown.current && mine === generation.current && setSource({ url: access.url }),
        () => shown.current && mine === generation.current && setFailed(true),
      );
    }
    return () => {
      shown.current = false;
      generation.current += 1;
      const handle = kept.current;
      kept.current = null;
      if (handle) queueMicrotask(() => void handle.release());
    };
    // A new material id is a new load; other changes of the record keep the picture.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [material.id, pdf, controller]);

  const uri = source === null ? null : 'handle' in source ? source.handle.uri : source.url;
  const radius = compact ? 12 : radii.card - 8;
  return (
    <View style={[compact ? styles.compact : styles.large, { borderRadius: radius }]} aria-hidden>
      {uri !== null && !failed ? (
        <Image source={{ uri }} style={StyleSheet.absoluteFill} resizeMode="cover" onError={() => setFailed(true)} accessible={false} />
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.placeholder, compact ? styles.placeholderCompact : styles.placeholderLarge]}>
          <AppIcon
            name={pdf ? 'file-document-outline' : 'image-outline'}
            size={compact ? 25 : 32}
            color={compact ? palette.viewerMuted : palette.mutedCaption}
          />
        </View>
      )}
      {compact ? (
        <>
          <View style={styles.playMark}>
            <AppIcon name="play" size={14} color={palette.onBrand} />
          </View>
          {material.durationSeconds !== null ? (
            <View style={styles.durationBadge}>
              <Text style={styles.durationText} maxFontSizeMultiplier={cappedTextScale.badge}>
                {_duration(material.durationSeconds)}
              </Text>
            </View>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  large: { width: 122, height: 122, overflow: 'hidden', backgroundColor: palette.beige },
  compact: { width: 96, height: 60, overflow: 'hidden', backgroundColor: palette.deepGreen, alignItems: 'center', justifyContent: 'center' },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  placeholderCompact: { backgroundColor: palette.deepGreen },
  placeholderLarge: { backgroundColor: palette.beige },
  playMark: {
    width: 28,
    height: 28,
    borderRadius: radii.round,
    backgroundColor: palette.mediaLabelFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  durationBadge: { position: 'absolute', right: 6, bottom: 5, borderRadius: 6, paddingHorizontal: 5, backgroundColor: palette.mediaLabelFill },
  durationText: componentText.badge,
});
