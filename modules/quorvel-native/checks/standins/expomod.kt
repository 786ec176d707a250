// The Expo module's definition, as the native module's QuorvelNativeModule writes it: the
// same names and signatures. The definition keeps its functions and its OnCreate, so that
// the background simulation can create the module in a runtime and call it as JS does.
@file:Suppress("unused", "UNUSED_PARAMETER", "UNCHECKED_CAST")
package expo.modules.kotlin.modules

import android.content.Intent
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.Promise

class ModuleDefinitionData(
  val name: String,
  val functions: Map<String, (List<Any?>) -> Any?>,
  val onCreate: List<() -> Unit>,
) {
  /** Calls a function as JS does, with its arguments in order. */
  fun call(function: String, vararg args: Any?): Any? =
    (functions[function] ?: throw IllegalArgumentException("no function $function in $name"))(args.toList())
}

class AsyncFunctionComponent

abstract class Module {
  var appContext: AppContext = AppContext()
  abstract fun definition(): ModuleDefinitionData
}

class ModuleDefinitionBuilder {
  var name = ""
  val functions = LinkedHashMap<String, (List<Any?>) -> Any?>()
  val onCreate = ArrayList<() -> Unit>()

  fun Name(name: String) {
    this.name = name
  }

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(name: String, crossinline body: () -> Any?): AsyncFunctionComponent {
    functions[name] = { body() }
    return AsyncFunctionComponent()
  }

  inline fun <reified R> AsyncFunction(name: String, crossinline body: () -> R): AsyncFunctionComponent {
    functions[name] = { body() }
    return AsyncFunctionComponent()
  }

  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0) -> R): AsyncFunctionComponent {
    functions[name] = { args -> body(args[0] as P0) }
    return AsyncFunctionComponent()
  }

  inline fun <reified R, reified P0, reified P1> AsyncFunction(name: String, crossinline body: (p0: P0, p1: P1) -> R): AsyncFunctionComponent {
    functions[name] = { args -> body(args[0] as P0, args[1] as P1) }
    return AsyncFunctionComponent()
  }

  inline fun <reified R, reified P0, reified P1, reified P2> AsyncFunction(
    name: String,
    crossinline body: (p0: P0, p1: P1, p2: P2) -> R,
  ): AsyncFunctionComponent {
    functions[name] = { args -> body(args[0] as P0, args[1] as P1, args[2] as P2) }
    return AsyncFunctionComponent()
  }

  @JvmName("AsyncFunctionWithPromise")
  inline fun <reified R, reified P0> AsyncFunction(name: String, crossinline body: (p0: P0, p1: Promise) -> R): AsyncFunctionComponent {
    functions[name] = { args -> body(args[0] as P0, Promise()) }
    return AsyncFunctionComponent()
  }

  inline fun OnNewIntent(crossinline body: (Intent) -> Unit) {}

  inline fun OnCreate(crossinline body: () -> Unit) {
    onCreate += { body() }
  }
}

inline fun Module.ModuleDefinition(block: ModuleDefinitionBuilder.() -> Unit): ModuleDefinitionData {
  val builder = ModuleDefinitionBuilder().apply(block)
  return ModuleDefinitionData(builder.name, builder.functions, builder.onCreate)
}
