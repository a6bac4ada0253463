import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette, radii, spacing, textStyle } from '@/theme/appTheme';
import { tightRoom, useTextRoom } from '@/theme/textRoom';
import { ElementBullet } from '@/widgets/diagrams/ElementBullet';
import { MeridianDiagram } from '@/widgets/diagrams/MeridianDiagram';
import { seasons, YearCycleWheel } from '@/widgets/diagrams/YearCycleWheel';
import { OverlayScaffold } from '@/widgets/pageFrames/OverlayScaffold';
import { ScreenEnter } from '@/widgets/pageFrames/ScreenEnter';

const elements = [
  { title: 'Влажность · весна', text: 'Тело набирает влагу и гибкость после зимы.' },
  { title: 'Жар · лето', text: 'Сезон тепла и активности — поддерживаем сердце и сосуды.' },
  { title: 'Сухость · осень', text: 'Сухой сезон — бережём лёгкие, кожу и дыхание.' },
  { title: 'Холод · зима', text: 'Холод истощает — укрепляем почки и запас сил.' },
] as const;

function Eyebrow({ text }: { text: string }) {
  return (
    <Text style={styles.eyebrow} accessibilityRole="header">
      {text.toUpperCase()}
    </Text>
  );
}

function Para({ text }: { text: string }) {
  return <Text style={styles.para}>{text}</Text>;
}

/** How the course works: the year cycle, the seasons' elements and the meridian the master works along. */
export function MethodScreen() {
  const { bottom } = useSafeAreaInsets();
  const tight = useTextRoom() < tightRoom;
  return (
    <OverlayScaffold title="Методика курса">
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: bottom + spacing.xxxl }]}>
        <ScreenEnter>
          <View style={[styles.hero, tight && styles.tightHero]}>
            <Text style={styles.heroTitle} accessibilityRole="header">
              {'Четыре курса в год —\nгодовой цикл здоровья'}
            </Text>
            <Text style={styles.heroText}>
              Лечение устроено по природе: четыре раза в год, по курсу на каждый сезон. Тело проходит полный круг и год за
              годом восстанавливается глубже.
            </Text>
          </View>
          <Eyebrow text="Годовой цикл" />
          <View style={styles.wheel}>
            <YearCycleWheel size={248} />
          </View>
          <Para text="Каждый сезон несёт свою стихию. Курс в начале сезона готовит тело к ней:" />
          <View style={styles.bullets}>
            {elements.map((element, index) => (
              <ElementBullet
                key={element.title}
                icon={seasons[index].icon}
                iconColor={seasons[index].iconColor}
                background={seasons[index].background}
                title={element.title}
                text={element.text}
              />
            ))}
          </View>
          <Eyebrow text="Почему четыре раза в год" />
          <Para text="Один курс снимает обострение. Но устойчивое здоровье даёт ритм: четыре курса в год — это базовый цикл. Год за годом тело накапливает результат, а не возвращается к началу. Поэтому мы считаем не отдельные визиты, а пройденные годовые циклы." />
          <Eyebrow text="В каждом курсе" />
          <Text style={styles.heading}>Акупрессура по меридиану мочевого пузыря</Text>
          <Para text="Основа курса — работа по меридиану мочевого пузыря. Он уникален: идёт от головы до стоп вдоль всей спины и собирает точки почти всех органов. Через него мы влияем на источник боли — от головной боли и грыжи до желудка." />
          <View style={styles.diagram}>
            <MeridianDiagram />
          </View>
          <Para text="Нажимая точки в нужном порядке, мастер снимает напряжение по всей цепи — а не только там, где болит." />
          <Eyebrow text="Ритм курса" />
          <Para text="Курс идёт в недельном ритме — около десяти коротких визитов. Каждый визит — небольшой шаг, тело привыкает мягко и без перегрузки." />
        </ScreenEnter>
      </ScrollView>
    </OverlayScaffold>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.page, paddingTop: spacing.sm },
  hero: { backgroundColor: palette.brandGreen, borderRadius: radii.card, padding: spacing.xl, gap: spacing.md },
  // A narrow page leaves the hero's long words the width of its padding too.
  tightHero: { padding: spacing.md },
  heroTitle: textStyle(24, 30, 700, palette.onBrand),
  heroText: textStyle(14, 22, 400, palette.paleGreen),
  eyebrow: { ...textStyle(11, 14, 700, palette.mutedCaption, 1.3), marginTop: spacing.xxl, marginBottom: spacing.md },
  heading: { ...textStyle(18, 24, 600, palette.brandGreen), marginBottom: spacing.sm },
  para: textStyle(14, 22, 400, palette.bodyText),
  wheel: { alignItems: 'center', marginBottom: spacing.lg },
  bullets: { gap: 14, marginTop: spacing.lg },
  diagram: { marginVertical: spacing.lg },
});
