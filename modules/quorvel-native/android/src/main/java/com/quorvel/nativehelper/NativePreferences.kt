package com.quorvel.nativehelper

import android.content.Context
import android.content.SharedPreferences

// What the module remembers for a process Android starts later: the wake lock's time
// and the notification's text, in one preferences file of its own.
internal fun nativePreferences(context: Context): SharedPreferences =
  context.getSharedPreferences("quorvel.native", Context.MODE_PRIVATE)
