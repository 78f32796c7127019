/** The user's settings; the settings holder owns one and changes its fields in place. */
export class SettingsModel {
  constructor(
    public isDarkTheme: boolean = false,
    public isConnected: boolean = true,
  ) {}
}
