/*
 * Runs pushForResult, usePageResult and resultPage in a real navigation stack with two routes, an
 * opener and a page that can finish, go back or open another copy of itself. Each push records its
 * outcome in a shared list together with a label for who pushed, so the tests can check both the
 * value and the order of settling. Settling reaches that list asynchronously, which is why the
 * tests wait for its length before they read it.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import { accessibleNamesFor } from '../../generated';
import { VirtualRoleVo } from '../../model/virtual_role_model';
import type { ResultOf, RootStackParamList } from '../routes';
import { pushForResult, resultPage, usePageResult } from './page_result';

type Settled = { label: string; result: ResultOf<'CreateRolePage'> };
let settled: Settled[] = [];

// The fixture's controls carry names from the accessible-names table.
const names = accessibleNamesFor('en');
const openFirst = names.createCharacter;
const finishOn = (depth: number) => `${names.startChatting} ${depth}`;
const backOn = (depth: number) => `${names.back} ${depth}`;
const openAgainOn = (depth: number) => `${names.next} ${depth}`;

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
      label={openFirst}
      onPress={() => {
        // The promise is not awaited here; its outcome is recorded whenever the pushed page
        // closes.
        void pushForResult(navigation, 'CreateRolePage').then((result) =>
          settled.push({ label: 'first', result }),
        );
      }}
    />
  );
}

/**
 * Counts the create pages mounted in the current test, to give each one its own number.
 */
let pageCount = 0;

function CreatePage() {
  const navigation = useNavigation();
  const finish = usePageResult<'CreateRolePage'>();
  // The initializer runs when the page mounts, so the number stays fixed across renders. It counts
  // openings rather than the place in the stack: a page opened after two others have closed is
  // number 3.
  const [depth] = React.useState(() => (pageCount += 1));
  return (
    <View testID={`page-${depth}`}>
      <Button label={finishOn(depth)} onPress={() => finish(roleNamed(`made on ${depth}`))} />
      <Button label={backOn(depth)} onPress={() => navigation.goBack()} />
      <Button
        label={openAgainOn(depth)}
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
/**
 * The wrapper and the page's own usePageResult both hold the same result id, so the id is mounted
 * twice and is released only when both are gone.
 */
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
  // The number in a page's labels keeps the role query unique while several pages are in the
  // stack, as it fails on more than one match.
  fireEvent.press(screen.getByRole('button', { name: label }));
}

beforeEach(() => {
  settled = [];
  // Numbering restarts so that the first page opened in each test is page 1.
  pageCount = 0;
});

describe('pushForResult', () => {
  it('hands the page its finish result and closes the page', async () => {
    renderStack();
    press(openFirst);
    // Finishing settles the promise before it goes back, so the undefined that leaving would hand
    // over finds nothing pending.
    press(finishOn(1));
    await waitFor(() => expect(settled).toHaveLength(1));
    expect(settled[0]?.label).toBe('first');
    expect(settled[0]?.result?.name).toBe('made on 1');
    expect(screen.queryByTestId('page-1')).toBeNull();
    expect(screen.getByRole('button', { name: openFirst })).toBeOnTheScreen();
  });

  it('gives undefined when the page is left by going back', async () => {
    renderStack();
    press(openFirst);
    // No finish is called here: the unmount sets a zero-delay timer, and that timer settles the
    // promise with undefined.
    press(backOn(1));
    await waitFor(() => expect(settled).toHaveLength(1));
    expect(settled[0]).toEqual({ label: 'first', result: undefined });
  });

  it('settles each push on its own, and only once', async () => {
    renderStack();
    press(openFirst);
    press(openAgainOn(1));
    // Page 1 stays mounted beneath page 2, so only the push made from page 1 settles; the opener's
    // first push is still waiting.
    press(finishOn(2));
    await waitFor(() => expect(settled).toHaveLength(1));
    expect(settled[0]?.label).toBe('from 1');
    expect(settled[0]?.result?.name).toBe('made on 2');

    press(backOn(1));
    await waitFor(() => expect(settled).toHaveLength(2));
    expect(settled[1]).toEqual({ label: 'first', result: undefined });

    // A second opening is a new page with a new promise.
    press(openFirst);
    expect(screen.getByTestId('page-3')).toBeOnTheScreen();
    press(finishOn(3));
    await waitFor(() => expect(settled).toHaveLength(3));
    expect(settled[2]?.result?.name).toBe('made on 3');
    // Gives the zero-delay timer of the page that just left time to run before the count is
    // checked again.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(settled).toHaveLength(3);
  });
});
