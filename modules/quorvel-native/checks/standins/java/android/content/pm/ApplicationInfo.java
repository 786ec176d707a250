package android.content.pm;

import android.os.Bundle;

// In Java, as Android has it: its fields are of platform type to Kotlin callers.
public class ApplicationInfo {
  public Bundle metaData;
  public int icon;

  public CharSequence loadLabel(PackageManager pm) {
    return "app";
  }
}
