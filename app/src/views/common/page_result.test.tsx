import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { VirtualRoleVo } from '../../model/virtual_role_model';
import type { ResultOf, RootStackParamList } from '../routes';
import { pushForResult, resultPage, usePageResult } from './page_result';

type Settled = { label: string; result: ResultOf<'CreateRolePage'> };
let settled: Settled[] = [];

function roleNamed(name: string): VirtualRoleVo {
  const role = new VirtualRoleVo();
  role.name = name;
  return role;
}

function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <Text>{label}</Text>
    </Pressable>
  );
}

function Opener() {
  const navigation = useNavigation();
  return (
    <Button
      label="open first"
      onPress={() => {
        void pushForResult(navigation, 'CreateRolePage').then((result) =>
          settled.push({ label: 'first', result }),
        );
      }}
    />
  );
}

let pageCount = 0;

function CreatePage() {
  const navigation = useNavigation();
  const finish = usePageResult<'CreateRolePage'>();
  const [depth] = React.useState(() => (pageCount += 1));
  return (
    <View testID={`page-${depth}`}>
      <Button label={`finish ${depth}`} onPress={() => finish(roleNamed(`made on ${depth}`))} />
      <Button label={`back ${depth}`} onPress={() => navigation.goBack()} />
      <Button
        label={`open again ${depth}`}
        onPress={() => {
          void pushForResult(navigation, 'CreateRolePage').then((result) =>
            settled.push({ label: `from ${depth}`, result }),
          );
        }}
      />
    </View>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const WrappedCreatePage = resultPage(CreatePage);

function renderStack() {
  return render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName="/client" screenOptions={{ headerShown: false }}>
        <Stack.Screen component={Opener} name="/client" />
        <Stack.Screen component={WrappedCreatePage} name="CreateRolePage" />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

function press(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
}

beforeEach(() => {
  settled = [];
  pageCount = 0;
});

describe('pushForResult', () => {
  it('hands the page its finish result and closes the page', async () => {
    renderStack();
    press('open first');
    press('finish 1');
    await waitFor(() => expect(settled).toHaveLength(1));
    expect(settled[0]?.label).toBe('first');
    expect(settled[0]?.result?.name).toBe('made on 1');
    expect(screen.queryByTestId('page-1')).toBeNull();
    expect(screen.getByRole('button', { name: 'open first' })).toBeOnTheScreen();
  });

  it('gives undefined when the page is left by going back', async () => {
    renderStack();
    press('open first');
    press('back 1');
    await waitFor(() => expect(settled).toHaveLength(1));
    expect(settled[0]).toEqual({ label: 'first', result: undefined });
  });

  it('settles each push on its own, and only once', async () => {
    renderStack();
    press('open first');
    press('open again 1');
    press('finish 2');
    await waitFor(() => expect(settled).toHaveLength(1));
    expect(settled[0]?.label).toBe('from 1');
    expect(settled[0]?.result?.name).toBe('made on 2');

    press('back 1');
    await waitFor(() => expect(settled).toHaveLength(2));
    expect(settled[1]).toEqual({ label: 'first', result: undefined });

    // A second opening is a new page with a new promise.
    press('open first');
    expect(screen.getByTestId('page-3')).toBeOnTheScreen();
    press('finish 3');
    await waitFor(() => expect(settled).toHaveLength(3));
    expect(settled[2]?.result?.name).toBe('made on 3');
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(settled).toHaveLength(3);
  });
});
