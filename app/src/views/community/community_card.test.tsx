/*
 * Renders single cards from small made-up entries and checks what each shows and which entry its
 * press hands back. The helpers fill in a name and a picture, so a test states only the fields it
 * is about, and the card is wrapped in the localization provider because its texts and
 * accessibility names come from there. Where a test compares two entries, it unmounts the first
 * card before rendering the second.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { TagVo, VirtualRoleVo } from '../../model/virtual_role_model';
import { LocalizationProvider } from '../common/localization';
import { CommunityCard } from './community_card';

/**
 * Makes a query count elements hidden from accessibility too. The card's pictures and icons are
 * decorative, and for a check that something is absent it rules out a hidden copy as well.
 */
const hidden = { includeHiddenElements: true };

function role(fields: Partial<VirtualRoleVo>): VirtualRoleVo {
  // Later sources win, and a field given as undefined still overwrites the default: role({
  // avatarUrl: undefined }) is an entry without a picture.
  return Object.assign(
    new VirtualRoleVo(),
    { name: 'Luna', avatarUrl: 'https://p/luna.png' },
    fields,
  );
}

function tag(name: string): TagVo {
  // Every tag gets the id 1, so a card with several of them also shows that chips with equal ids
  // are all drawn.
  return Object.assign(new TagVo(), { id: 1, name });
}

function renderCard(
  entry: VirtualRoleVo,
  onPress: (entry: VirtualRoleVo) => void = () => undefined,
) {
  return render(
    <LocalizationProvider>
      <CommunityCard entry={entry} onPress={onPress} />
    </LocalizationProvider>,
  );
}

describe('CommunityCard', () => {
  // Only '0' gives the male icon; any other string, even an unknown one such as 'x', gives the
  // female icon, and undefined gives none.
  it.each<[string | undefined, string | null]>([
    ['0', 'gender-male'],
    ['1', 'gender-female'],
    ['x', 'gender-female'],
    ['', 'gender-female'],
    [undefined, null],
  ])('gender %j shows %s', (gender, icon) => {
    renderCard(role({ gender }));
    // Collects whichever icons are present, so the comparison fails both when the expected icon is
    // missing and when the other one appears beside it.
    const shown = ['gender-male', 'gender-female'].filter(
      (id) => screen.queryByTestId(id, hidden) !== null,
    );
    expect(shown).toEqual(icon === null ? [] : [icon]);
  });

  it('shows 0 and 0 for a character without counts, and the counts it has', () => {
    const view = renderCard(role({}));
    expect(screen.getByTestId('card-users')).toHaveTextContent('0');
    expect(screen.getByTestId('card-messages')).toHaveTextContent('0');
    view.unmount();
    renderCard(role({ totalChatUserCount: 12345, totalChatMessageCount: 7 }));
    expect(screen.getByTestId('card-users')).toHaveTextContent('12345');
    expect(screen.getByTestId('card-messages')).toHaveTextContent('7');
  });

  it('shows no counts row on an advert, which is a link named as an advert', () => {
    const onPress = jest.fn();
    const advert = role({ isAdvert: true, name: 'Writing tools', advertLink: 'https://x' });
    renderCard(advert, onPress);
    expect(screen.queryByTestId('card-counts', hidden)).toBeNull();
    // Finding the card by role and name proves that an advert is announced as a link, before the
    // press is checked to hand over the same entry.
    fireEvent.press(screen.getByRole('link', { name: 'Advert: Writing tools' }));
    expect(onPress).toHaveBeenCalledWith(advert);
  });

  it.each<[string, TagVo[] | undefined, string[]]>([
    ['no chips for an empty list', [], []],
    ['no chips without tags', undefined, []],
    [
      'one chip per tag in order',
      [tag('Gentle'), tag('Witty'), tag('Bold')],
      ['Gentle', 'Witty', 'Bold'],
    ],
  ])('%s', (_, tags, chips) => {
    renderCard(role({ tags }));
    const shown = screen.queryAllByTestId('card-tag');
    expect(shown).toHaveLength(chips.length);
    chips.forEach((name, index) => expect(shown[index]).toHaveTextContent(name));
    // The container of the chips must be absent too when there are none, not merely empty.
    expect(screen.queryByTestId('card-tags') !== null).toBe(chips.length > 0);
  });

  it('shows the description in two lines, or the not-filled-in text', () => {
    const view = renderCard(role({ personalDesc: 'A night-sky painter.' }));
    expect(screen.getByTestId('card-description')).toHaveTextContent('A night-sky painter.');
    expect(screen.getByTestId('card-description').props.numberOfLines).toBe(2);
    view.unmount();
    renderCard(role({ personalDesc: undefined }));
    expect(screen.getByTestId('card-description')).toHaveTextContent(
      'Personality, background, etc. not filled in',
    );
  });

  it('shows the default portrait for a character without a picture, and a spinner while one loads', () => {
    const view = renderCard(role({ avatarUrl: undefined }));
    expect(screen.getByTestId('card-default-picture', hidden)).toBeTruthy();
    expect(screen.queryByTestId('card-picture-loading')).toBeNull();
    view.unmount();
    renderCard(role({}));
    // The source is searched as text, so the check does not depend on the shape in which the image
    // component passes it on.
    expect(JSON.stringify(screen.getByTestId('card-picture', hidden).props.source)).toContain(
      'https://p/luna.png',
    );
    expect(screen.getByTestId('card-picture-loading')).toBeTruthy();
    // No real picture loads here, so the error is fired by hand; it must swap the spinner for the
    // failure mark.
    fireEvent(screen.getByTestId('card-picture', hidden), 'error', {
      nativeEvent: { error: 'gone' },
    });
    expect(screen.queryByTestId('card-picture-loading')).toBeNull();
    expect(screen.getByTestId('card-picture-failed', hidden)).toBeTruthy();
  });

  it('is a button named for the character that hands the character to its action', () => {
    const onPress = jest.fn();
    const luna = role({ gender: '1', totalChatUserCount: 3 });
    renderCard(luna, onPress);
    const card = screen.getByRole('button', { name: 'Chat with Luna' });
    // Only a part of the hint is checked, because the hint also lists the gender, the message
    // count and the description.
    expect(card.props.accessibilityHint).toContain('3 users');
    fireEvent.press(card);
    expect(onPress).toHaveBeenCalledWith(luna);
  });
});
