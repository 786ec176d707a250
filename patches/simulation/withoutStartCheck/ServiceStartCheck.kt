// The native module with its start check left out: a start is never looked at again, so a
// start that Android refuses is neither logged nor followed by the notice. check.sh loads
// this in place of the module's own, to show that "starts refused and not told" counts
// what the check tells.
package com.quorvel.nativehelper

import android.content.Context

internal object ServiceStartCheck {
  const val LIMIT_MS = 5_000L

  fun await(context: Context, taskName: String, outcome: (StartOutcome) -> Unit) {}

  fun watchAppStart(context: Context, taskName: String) {}
}
