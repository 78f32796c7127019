/*
 * Pins the constructor order and the defaults of two plain records, which hold values without
 * checking or converting them.
 */
import { describe, expect, it } from 'vitest';
import { CategoryModel } from './category_model.js';
import { SettingsModel } from './settings_model.js';

describe('CategoryModel and SettingsModel', () => {
  it('keep what they were made with', () => {
    const category = new CategoryModel('Art', 'assets/images/categories/art.jpg');
    expect([category.name, category.imagePath]).toEqual(['Art', 'assets/images/categories/art.jpg']);
    // Both values are the opposite of the defaults, so swapped or ignored arguments would fail
    // here.
    const settings = new SettingsModel(true, false);
    expect([settings.isDarkTheme, settings.isConnected]).toEqual([true, false]);
  });

  it('start light and connected by default, and compare by identity', () => {
    const settings = new SettingsModel();
    expect([settings.isDarkTheme, settings.isConnected]).toEqual([false, true]);
    // `toBe` compares references: equal fields do not make two settings the same object.
    expect(new SettingsModel()).not.toBe(settings);
  });
});
