import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { searchHint } from '../catalogue_copy';
import { Icon, paperIcon } from '../icons';
import type { JsonObject } from '../json';
import { useNav } from '../navigation';
import { useSession, useWatchedSession } from '../session_context';
import { colors, shapes } from '../theme';
import {
  categoryColor,
  categoryIcon,
  Loader,
  Narrow,
  Pill,
  usePullToRefresh,
} from '../widgets/common';
import { QuizListScreen } from './quiz_list_screen';

export function TestsTab() {
  const session = useSession();
  return (
    <Loader
      fetch={async () => {
        const categories = (await session.get('/api/categories')).objectList('categories');
        categories.forEach(checkCategory);
        return categories;
      }}
      render={(categories, reload) => <TestsContent categories={categories} reload={reload} />}
    />
  );
}

// A malformed record fails the whole load into the loader's error view instead of a broken card.
function checkCategory(record: JsonObject): void {
  record.string('key');
  record.string('title');
  record.string('subtitle');
  record.shown('quiz_count');
}

function TestsContent(props: { categories: JsonObject[]; reload: () => Promise<void> }) {
  const { refreshing, onRefresh } = usePullToRefresh(props.reload);

  return (
    <FlatList
      data={props.categories}
      keyExtractor={(_record, index) => String(index)}
      ListHeaderComponent={<Header />}
      renderItem={({ item }) => (
        <Narrow>
          <CategoryCard record={item} />
        </Narrow>
      )}
      ItemSeparatorComponent={Gap}
      contentContainerStyle={styles.list}
      refreshing={refreshing}
      onRefresh={onRefresh}
    />
  );
}

function Header() {
  return (
    <Narrow>
      <Greeting />
      <Text style={styles.intro}>Pick a test. Questions and answers are shuffled every time.</Text>
      <SearchField />
    </Narrow>
  );
}

function Greeting() {
  const session = useWatchedSession();
  const firstName = session.name.split(' ')[0];
  return (
    <Text variant="headlineMedium" accessibilityRole="header" style={styles.greeting}>
      {'Hi ' + firstName + ' 👋'}
    </Text>
  );
}

function SearchField() {
  const nav = useNav();
  const [text, setText] = useState('');

  const submit = () => {
    const query = text.trim();
    if (query === '') return;
    nav.open(<QuizListScreen title={'Search: ' + text} query={query} />);
  };

  return (
    <TextInput
      mode="outlined"
      value={text}
      onChangeText={setText}
      placeholder={searchHint}
      accessibilityLabel={searchHint}
      // The search key submits; the magnifier is decoration, kept out of focus and screen readers.
      left={
        <TextInput.Icon
          icon={paperIcon('search')}
          accessible={false}
          focusable={false}
          aria-hidden
        />
      }
      returnKeyType="search"
      onSubmitEditing={submit}
      style={[shapes.input, styles.search]}
      outlineStyle={shapes.inputOutline}
    />
  );
}

function CategoryCard(props: { record: JsonObject }) {
  const nav = useNav();
  const { record } = props;
  const key = record.string('key');
  const title = record.string('title');
  const subtitle = record.string('subtitle');
  const count = record.shown('quiz_count') + ' tests';
  const color = categoryColor(key);

  return (
    <Card mode="contained" style={shapes.card}>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={[title, subtitle, count].join(', ')}
        onPress={() => nav.open(<QuizListScreen title={title} category={key} />)}
        style={styles.cardRipple}
        borderless
      >
        <View style={styles.cardRow}>
          <View style={[styles.badge, { backgroundColor: color + '1F' }]}>
            <Icon name={categoryIcon(key)} size={28} color={color} />
          </View>
          <View style={styles.cardText}>
            <Text style={styles.cardTitle}>{title}</Text>
            <Text style={styles.muted}>{subtitle}</Text>
          </View>
          <Pill text={count} color={color} />
        </View>
      </TouchableRipple>
    </Card>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  greeting: { fontWeight: '800' },
  intro: { marginTop: 6, color: colors.secondaryText },
  search: { marginTop: 16, marginBottom: 16 },
  cardRipple: { borderRadius: 16 },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 14, gap: 14 },
  badge: {
    width: 52,
    height: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardText: { flex: 1 },
  cardTitle: { fontWeight: '700', fontSize: 16 },
  muted: { color: colors.secondaryText },
  gap: { height: 10 },
});
